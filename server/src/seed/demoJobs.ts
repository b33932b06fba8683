/**
 * Demo gym jobs: clubs of 南京 and their job offers, spread over the city's districts with positions inside each,
 * salaries in every range of the job filter, pictures drawn by pictures.ts and rich texts with pictures. Pure data
 * from a seeded PRNG apart from the posting times, which lie in the weeks before the seeding.
 */
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { fileUrl } from '../files/files.ts'
import { cellOf } from '../recruit/geo.ts'
import { fillTokens, seededRandom, type Motif, type PictureJob } from './demoContent.ts'
import { storePictures } from './demoFiles.ts'
import { fileStore } from '../files/fileStore.ts'
import { NANJING_DISTRICTS, streetPoint } from '../standins/nanjingPlaces.ts'

interface DemoClub {
  name: string
  storeCount: number | null
  /**
   * Successive jobs of the club go through these in turn, starting again after the last.
   */
  districts: string[]
  motif: Motif
}

/**
 * A club is known by its position here: jobs refer to it, gallery picture names contain it, and
 * the inserted ids are collected in the same order. The duty pictures borrow the motifs of the
 * first four clubs, so the list must not get shorter than that.
 */
const CLUBS: DemoClub[] = [
  { name: '金陵动力健身', storeCount: 18, districts: ['鼓楼区', '玄武区', '建邺区'], motif: 'dumbbell' },
  { name: '钟山体能工作室', storeCount: 6, districts: ['玄武区'], motif: 'kettlebell' },
  { name: '秦淮河畔瑜伽馆', storeCount: 4, districts: ['秦淮区'], motif: 'yoga' },
  { name: '玄武湖游泳健身会所', storeCount: 3, districts: ['玄武区'], motif: 'swim' },
  { name: '燃脂空间健身', storeCount: 25, districts: ['江宁区', '雨花台区', '鼓楼区'], motif: 'track' },
  { name: '青柠普拉提', storeCount: 9, districts: ['建邺区', '鼓楼区'], motif: 'pilates' },
  { name: '铁馆力量训练中心', storeCount: 2, districts: ['栖霞区'], motif: 'dumbbell' },
  { name: '悦动搏击俱乐部', storeCount: 5, districts: ['浦口区', '六合区'], motif: 'boxing' },
  { name: '禾悦汇健身', storeCount: 12, districts: ['江宁区', '溧水区', '高淳区', '秦淮区'], motif: 'nutrition' },
  { name: '芯动康复运动馆', storeCount: null, districts: ['江宁区', '雨花台区'], motif: 'rehab' },
]

/** Job title, salary bounds (thousands a month), kind of pay and duties; together they reach every filter range. */
const POSTS: [string, number, number, string, string[]][] = [
  ['私人教练', 6, 12, '底薪+课时提成', ['为会员制定训练计划并完成私教课程', '跟进会员训练效果，维护会员关系', '参与门店体测与训练营活动']],
  ['高级私人教练', 10, 20, '底薪+课时提成', ['负责高端会员的私教课程与体态评估', '带教新入职教练，参与课程研发', '完成门店私教业绩目标']],
  ['实习教练', 2, 3, '实习补贴', ['跟随资深教练学习课程带教', '协助维护训练区秩序与器械整理', '参加公司统一培训与考核']],
  ['瑜伽教练', 5, 9, '底薪+课时费', ['带领团体瑜伽与小班课程', '根据会员需求设计流瑜伽、阴瑜伽课程', '维护教室环境与会员体验']],
  ['普拉提教练', 6, 10, '课时费+底薪', ['负责器械普拉提与垫上普拉提课程', '为会员做体态评估并跟踪改善', '参与门店社群运营']],
  ['游泳教练', 5, 8, '底薪+课时费', ['负责成人与少儿游泳教学', '保障泳池教学安全，熟悉救生流程', '配合门店开展暑期游泳班']],
  ['团操教练', 4, 7, '课时费', ['带领动感单车、搏击操等团体课程', '编排新课程并参与课程评审', '调动课堂气氛，提升会员到课率']],
  ['搏击教练', 6, 11, '底薪+课时提成', ['教授拳击、泰拳等搏击课程', '负责学员的体能与技术训练', '组织俱乐部内部对抗赛']],
  ['会籍顾问', 4, 10, '底薪+销售提成', ['接待到店客户，介绍门店课程与会籍', '维护老会员续卡，完成销售目标', '参与门店地推与活动策划']],
  ['前台接待', 3, 4.5, '固定月薪', ['负责会员签到、咨询接待与电话回访', '整理会员资料与前台物品', '配合店长完成日常运营事务']],
  ['门店店长', 12, 20, '底薪+业绩奖金', ['全面负责门店运营与团队管理', '制定门店月度业绩计划并推进落实', '处理会员投诉，提升服务质量']],
  ['区域运营总监', 30, 50, '年薪+分红', ['统筹区域内多家门店的经营与扩张', '搭建区域管理团队与考核体系', '对区域营收与利润负责']],
  ['品牌合伙人', 50, 80, '年薪+股权分红', ['参与品牌战略制定与新店选址', '带领城市团队完成年度经营目标', '对接投资与重大合作项目']],
  ['康复理疗师', 8, 15, '底薪+项目提成', ['为运动损伤会员提供评估与康复训练', '配合教练制定安全的训练方案', '记录康复档案并定期复评']],
  ['营养顾问', 5, 8, '底薪+提成', ['为会员提供饮食评估与营养建议', '配合私教制定减脂增肌膳食计划', '撰写营养科普内容']],
]

const EXPERIENCE = ['经验不限', '1-3年', '3-5年', '1年以上', '5年以上']
const EDUCATION = ['学历不限', '中专', '大专', '本科']
const WELFARES = ['五险一金', '带薪年假', '免费健身', '专业培训', '节日福利', '晋升空间', '包住宿', '餐补', '高额提成', '团队旅游']
const WORK_TIMES = ['9:00-18:00', '10:00-22:00 排班', '早晚班轮换', '6:30-14:30 早班', '13:00-22:00 晚班']
const AGES = ['18-35岁', '20-40岁', '22-45岁', '年龄不限']
const CONTACTS = ['王经理', '李教练', '张女士', '陈先生', '刘店长', '赵经理', '周女士']

/**
 * With ten clubs, 44 jobs give the first four clubs five jobs each and the others four.
 */
export const DEMO_JOB_COUNT = 44
/**
 * Pictures drawn per club, and also the most a single job shows.
 */
const GALLERY = 4
/** the job shown without pictures, and the one whose club wrote no store information */
const WITHOUT_PICTURES = 7
/**
 * Like the number above, this is a job index and must stay below DEMO_JOB_COUNT to have an effect.
 */
const WITHOUT_STORE_INFO = 11

/**
 * A job before it is stored: its picture addresses and rich texts still hold {{pic:name}} tokens,
 * which seedDemoJobs replaces with file addresses.
 */
export interface DemoJob {
  /**
   * Position in CLUBS, not a database id.
   */
  club: number
  title: string
  picUrls: string[]
  district: string
  address: string
  lat: number
  lng: number
  /**
   * In thousands a month, like the bounds in POSTS.
   */
  salaryMin: number
  salaryMax: number
  requirements: string[]
  contacts: string | null
  mobile: string
  jobNum: number
  workTime: string
  sex: number
  ageRange: string
  salaryType: string
  /**
   * At most five, in the order of WELFARES.
   */
  welfares: string[]
  jobResponsibilities: string
  storeInfo: string | null
  /** how long before the seeding the job was posted */
  ageMs: number
}

/**
 * Uses up one number of the generator. For numbers from 0 up to but not including 1 the index
 * stays inside the list; an empty list would give undefined.
 */
const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)]
/**
 * Jobs and demoJobPictures both build the name here, so that a token finds its drawn picture.
 */
const galleryPicture = (club: number, n: number) => `job-club-${club}-${n}`

export function demoClubs(): DemoClub[] {
  return CLUBS
}

export function demoJobs(): DemoJob[] {
  return Array.from({ length: DEMO_JOB_COUNT }, (_, i): DemoJob => {
    const rand = seededRandom(`job-${i}`)
    const club = i % CLUBS.length
    const { name, districts } = CLUBS[club]
    const [title, salaryMin, salaryMax, salaryType, duties] = POSTS[(i * 7) % POSTS.length]
    const district = districts[Math.floor(i / CLUBS.length) % districts.length]
    const place = NANJING_DISTRICTS[district as keyof typeof NANJING_DISTRICTS]
    const street = pick(rand, place.streets)
    const houseNumber = 1 + Math.floor(rand() * 300)
    const address = `${street.name}${houseNumber}号`
    const door = streetPoint(street, houseNumber)
    const [experience, education] = [pick(rand, EXPERIENCE), pick(rand, EDUCATION)]
    // "市辖区" is how the city-level posts name their district; it stands first on some, last on others
    const requirements = i % 5 === 0 ? ['市辖区', experience, education] : i % 7 === 3 ? [experience, education, '市辖区'] : [district, experience, education]
    const first = Math.floor(rand() * GALLERY)
    const picUrls = i === WITHOUT_PICTURES ? [] : Array.from({ length: 1 + (i % GALLERY) }, (_, n) => `{{pic:${galleryPicture(club, (first + n) % GALLERY)}}}`)
    // operators write their tags in either case; the app fits both
    const img = i % 9 === 0 ? 'IMG' : 'img'
    const dutyPicture = i % 3 === 0 ? `<p><${img} src="{{pic:job-duty-${i % 4}}}" alt=""></p>` : ''
    return {
      club,
      title,
      picUrls,
      district,
      address,
      // at its address, where the map places it, give or take the few dozen metres from the street to the door
      lat: Number((door.lat + (rand() - 0.5) * 0.0006).toFixed(6)),
      lng: Number((door.lng + (rand() - 0.5) * 0.0006).toFixed(6)),
      salaryMin,
      salaryMax,
      requirements,
      contacts: i === 13 ? null : pick(rand, CONTACTS),
      mobile: `139${String(10_000_000 + Math.floor(rand() * 89_999_999)).slice(0, 8)}`,
      jobNum: 1 + Math.floor(rand() * 5),
      workTime: pick(rand, WORK_TIMES),
      sex: [0, 1, 2, 0][i % 4],
      ageRange: pick(rand, AGES),
      salaryType,
      welfares: WELFARES.filter(() => rand() < 0.45).slice(0, 5),
      jobResponsibilities: duties.map((duty, n) => `<p>${n + 1}. ${duty}；</p>`).join('') + dutyPicture,
      storeInfo:
        i === WITHOUT_STORE_INFO
          ? null
          : `<p>${name}${district}店位于${address}，营业面积约${600 + Math.floor(rand() * 1400)}平方米，设有力量区、有氧区、团操教室和私教区，交通便利。</p>` +
            `<p><img src="{{pic:${galleryPicture(club, (first + 1) % GALLERY)}}}" alt=""></p>`,
      ageMs: Math.round((i * 19 + rand() * 12) * 3_600_000),
    }
  })
}

/** The pictures the demo jobs name: a gallery per club and a few for the duties. */
export function demoJobPictures(): PictureJob[] {
  // Ten clubs with four pictures each and four duty pictures make 44 jobs for the drawing; the
  // duty numbers 0 to 3 match the i % 4 in demoJobs.
  return [
    ...CLUBS.flatMap((club, c) =>
      Array.from({ length: GALLERY }, (_, n): PictureJob => {
        const name = galleryPicture(c, n)
        return { name, kind: 'course', seed: name, motif: club.motif, width: 750, height: 500 }
      }),
    ),
    ...Array.from({ length: 4 }, (_, n): PictureJob => ({ name: `job-duty-${n}`, kind: 'description', seed: `job-duty-${n}`, motif: CLUBS[n].motif })),
  ]
}

/** The demo clubs and jobs with their pictures, in one transaction. */
export async function seedDemoJobs({ db }: Db, config: Config, now = Date.now()): Promise<void> {
  // Pictures come before the transaction, so it isn't held open while they are drawn. Files
  // already in the store are kept, which makes a repeated run cheap.
  const names = await storePictures(fileStore({ db, config }), demoJobPictures())
  const resolve = (text: string) =>
    fillTokens(text, (kind, value) => {
      const name = names.get(value)
      // Throwing while the rows are being built, inside the transaction, also takes back the clubs
      // inserted before.
      if (kind !== 'pic' || !name) throw new Error(`demo jobs name an unknown picture: ${value}`)
      return fileUrl(config, name)
    })
  await db.transaction().execute(async (trx) => {
    const clubIds: number[] = []
    // Inserted one after another, so that clubIds[n] is the id of CLUBS[n], which job.club relies
    // on.
    for (const club of CLUBS) {
      const row = await trx.insertInto('job_clubs').values({ name: club.name, store_count: club.storeCount }).returning('id').executeTakeFirstOrThrow()
      clubIds.push(row.id)
    }
    // All jobs go in with one insert. Tokens are resolved before the picture list becomes JSON,
    // and the ages are subtracted from a single now, which keeps the posting order of demoJobs.
    await trx
      .insertInto('jobs')
      .values(
        demoJobs().map((job) => ({
          club_id: clubIds[job.club],
          title: job.title,
          pic_urls: JSON.stringify(job.picUrls.map(resolve)),
          district: job.district,
          address: job.address,
          lat: job.lat,
          lng: job.lng,
          cell: cellOf(job),
          salary_min: job.salaryMin,
          salary_max: job.salaryMax,
          requirements: JSON.stringify(job.requirements),
          contacts: job.contacts,
          mobile: job.mobile,
          job_num: job.jobNum,
          work_time: job.workTime,
          sex: job.sex,
          age_range: job.ageRange,
          salary_type: job.salaryType,
          welfares: JSON.stringify(job.welfares),
          job_responsibilities: resolve(job.jobResponsibilities),
          store_info: job.storeInfo === null ? null : resolve(job.storeInfo),
          created_at: now - job.ageMs,
        })),
      )
      .execute()
  })
}
