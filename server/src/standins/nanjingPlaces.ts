import type { JOB_DISTRICTS } from '@hyh/contract/recruit/jobs'

interface Street {
  name: string
  /** where house number 0 would stand, WGS84; numbers run east from it */
  lat: number
  lng: number
}

interface DistrictPlace {
  adcode: string
  /** a point near the district's centre, WGS84 */
  lat: number
  lng: number
  streets: Street[]
}

export const NANJING = { name: '南京市', province: '江苏省', citycode: '025', adcode: '320100' } as const

/**
 * The districts of 南京 and the streets the demo's addresses lie on: the demo jobs stand at their addresses on these
 * streets, and the geocoder stand-in answers addresses on them (a street that crosses districts is listed in each).
 */
export const NANJING_DISTRICTS: Record<(typeof JOB_DISTRICTS)[number], DistrictPlace> = {
  玄武区: {
    adcode: '320102', lat: 32.0486, lng: 118.7979,
    streets: [{ name: '珠江路', lat: 32.0505, lng: 118.7893 }, { name: '中山路', lat: 32.0455, lng: 118.7842 }, { name: '龙蟠中路', lat: 32.042, lng: 118.806 }, { name: '北京东路', lat: 32.0568, lng: 118.801 }, { name: '中山东路', lat: 32.0432, lng: 118.7935 }],
  },
  秦淮区: {
    adcode: '320104', lat: 32.0197, lng: 118.7946,
    streets: [{ name: '中华路', lat: 32.023, lng: 118.779 }, { name: '建康路', lat: 32.0262, lng: 118.7905 }, { name: '太平南路', lat: 32.033, lng: 118.793 }, { name: '白下路', lat: 32.029, lng: 118.796 }, { name: '中山南路', lat: 32.0395, lng: 118.7838 }],
  },
  鼓楼区: {
    adcode: '320106', lat: 32.0661, lng: 118.7698,
    streets: [{ name: '中山北路', lat: 32.072, lng: 118.77 }, { name: '湖南路', lat: 32.068, lng: 118.778 }, { name: '广州路', lat: 32.055, lng: 118.772 }, { name: '汉中门大街', lat: 32.041, lng: 118.756 }, { name: '中山路', lat: 32.0545, lng: 118.7815 }, { name: '中央路', lat: 32.0705, lng: 118.7835 }],
  },
  建邺区: {
    adcode: '320105', lat: 32.0034, lng: 118.7316,
    streets: [{ name: '江东中路', lat: 32.004, lng: 118.729 }, { name: '庐山路', lat: 31.996, lng: 118.723 }, { name: '奥体大街', lat: 32.008, lng: 118.738 }, { name: '兴隆大街', lat: 32.015, lng: 118.73 }],
  },
  雨花台区: {
    adcode: '320114', lat: 31.9917, lng: 118.779,
    streets: [{ name: '软件大道', lat: 31.983, lng: 118.77 }, { name: '雨花西路', lat: 31.999, lng: 118.765 }, { name: '花神大道', lat: 31.983, lng: 118.776 }],
  },
  栖霞区: {
    adcode: '320113', lat: 32.1032, lng: 118.909,
    streets: [{ name: '仙林大道', lat: 32.11, lng: 118.93 }, { name: '学津路', lat: 32.113, lng: 118.92 }, { name: '和燕路', lat: 32.1, lng: 118.81 }],
  },
  浦口区: {
    adcode: '320111', lat: 32.0589, lng: 118.6278,
    streets: [{ name: '浦珠北路', lat: 32.08, lng: 118.64 }, { name: '文德路', lat: 32.064, lng: 118.626 }, { name: '大桥北路', lat: 32.129, lng: 118.726 }],
  },
  六合区: {
    adcode: '320116', lat: 32.3228, lng: 118.8213,
    streets: [{ name: '雄州南路', lat: 32.33, lng: 118.83 }, { name: '延安路', lat: 32.34, lng: 118.84 }, { name: '园林路', lat: 32.335, lng: 118.835 }],
  },
  江宁区: {
    adcode: '320115', lat: 31.953, lng: 118.8399,
    streets: [{ name: '双龙大道', lat: 31.94, lng: 118.82 }, { name: '天元中路', lat: 31.95, lng: 118.84 }, { name: '胜太路', lat: 31.95, lng: 118.86 }, { name: '竹山路', lat: 31.872, lng: 118.826 }],
  },
  溧水区: {
    adcode: '320117', lat: 31.651, lng: 119.0283,
    streets: [{ name: '珍珠南路', lat: 31.642, lng: 119.027 }, { name: '中山东路', lat: 31.651, lng: 119.04 }, { name: '通济街', lat: 31.655, lng: 119.026 }],
  },
  高淳区: {
    adcode: '320118', lat: 31.327, lng: 118.892,
    streets: [{ name: '宝塔路', lat: 31.327, lng: 118.878 }, { name: '天福路', lat: 31.325, lng: 118.89 }, { name: '镇兴路', lat: 31.32, lng: 118.887 }],
  },
}

/** A place of 南京 everyone names without a street: where it stands and the district it lies in. */
interface Landmark {
  name: string
  district: keyof typeof NANJING_DISTRICTS
  lat: number
  lng: number
}

/** The well-known places of 南京 the geocoder stand-in answers, as members and front desks name them. */
export const NANJING_LANDMARKS: Landmark[] = [
  { name: '新街口', district: '秦淮区', lat: 32.0418, lng: 118.7784 },
  { name: '夫子庙', district: '秦淮区', lat: 32.0206, lng: 118.7886 },
  { name: '大行宫', district: '玄武区', lat: 32.0437, lng: 118.7938 },
  { name: '玄武湖', district: '玄武区', lat: 32.0735, lng: 118.7953 },
  { name: '中山陵', district: '玄武区', lat: 32.0588, lng: 118.8484 },
  { name: '南京南站', district: '雨花台区', lat: 31.9688, lng: 118.7978 },
  { name: '南京站', district: '玄武区', lat: 32.0879, lng: 118.7976 },
  { name: '鼓楼广场', district: '鼓楼区', lat: 32.0592, lng: 118.7797 },
  { name: '南京大学', district: '鼓楼区', lat: 32.0566, lng: 118.7793 },
  { name: '东南大学', district: '玄武区', lat: 32.0558, lng: 118.7956 },
  { name: '奥体中心', district: '建邺区', lat: 32.0085, lng: 118.7325 },
  { name: '河西万达广场', district: '建邺区', lat: 32.0393, lng: 118.7336 },
  { name: '百家湖', district: '江宁区', lat: 31.9375, lng: 118.812 },
  { name: '仙林中心', district: '栖霞区', lat: 32.1067, lng: 118.9286 },
  { name: '禄口机场', district: '江宁区', lat: 31.742, lng: 118.862 },
]

// house numbers run east along the street, about 3 m apart
const DEG_PER_NUMBER = 0.00003

/** Where a house number of a street stands. */
export function streetPoint(street: Street, houseNumber: number): { lat: number; lng: number } {
  return { lat: street.lat, lng: street.lng + houseNumber * DEG_PER_NUMBER }
}
