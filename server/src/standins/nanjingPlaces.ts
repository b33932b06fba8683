import type { JOB_DISTRICTS } from '@hyh/contract/jobs'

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
 * The districts of 南京 and the streets the demo's addresses lie on: the demo jobs are placed around the centres, and
 * the geocoder stand-in answers addresses on these streets and the district centres.
 */
export const NANJING_DISTRICTS: Record<(typeof JOB_DISTRICTS)[number], DistrictPlace> = {
  玄武区: {
    adcode: '320102', lat: 32.0486, lng: 118.7979,
    streets: [{ name: '珠江路', lat: 32.0505, lng: 118.7893 }, { name: '中山路', lat: 32.0455, lng: 118.7842 }, { name: '龙蟠中路', lat: 32.042, lng: 118.806 }, { name: '北京东路', lat: 32.0568, lng: 118.801 }],
  },
  秦淮区: {
    adcode: '320104', lat: 32.0197, lng: 118.7946,
    streets: [{ name: '中华路', lat: 32.023, lng: 118.779 }, { name: '建康路', lat: 32.0262, lng: 118.7905 }, { name: '太平南路', lat: 32.033, lng: 118.793 }, { name: '白下路', lat: 32.029, lng: 118.796 }],
  },
  鼓楼区: {
    adcode: '320106', lat: 32.0661, lng: 118.7698,
    streets: [{ name: '中山北路', lat: 32.072, lng: 118.77 }, { name: '湖南路', lat: 32.068, lng: 118.778 }, { name: '广州路', lat: 32.055, lng: 118.772 }, { name: '汉中门大街', lat: 32.041, lng: 118.756 }],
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
