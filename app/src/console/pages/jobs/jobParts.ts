import type { ConflictPart } from '../../components/editConflict.ts'

/** The job form's parts as the edit-conflict dialog names them; an address goes with its position. */
export const JOB_PARTS: ConflictPart[] = [
  { fields: ['clubId'], label: '俱乐部' },
  { fields: ['title'], label: '职位名称' },
  { fields: ['picUrls'], label: '图片' },
  { fields: ['district'], label: '区域' },
  { fields: ['jobNum'], label: '招聘人数' },
  { fields: ['address', 'lat', 'lng'], label: '工作地址', show: ([address, lat, lng]) => `${String(address || '（空）')}（${String(lat ?? '-')}, ${String(lng ?? '-')}）` },
  { fields: ['salaryMin'], label: '薪资K起' },
  { fields: ['salaryMax'], label: '薪资K止' },
  { fields: ['salaryType'], label: '薪资说明' },
  { fields: ['requirements'], label: '任职要求' },
  { fields: ['welfares'], label: '福利' },
  { fields: ['contacts'], label: '联系人' },
  { fields: ['mobile'], label: '联系电话' },
  { fields: ['workTime'], label: '工作时间' },
  { fields: ['sex'], label: '性别', show: ([sex]) => ['不限', '男', '女'][Number(sex)] ?? String(sex) },
  { fields: ['ageRange'], label: '年龄' },
  { fields: ['jobResponsibilities'], label: '岗位职责' },
  { fields: ['storeInfo'], label: '门店介绍' },
]

/** The club form's parts as the edit-conflict dialog names them. */
export const CLUB_PARTS: ConflictPart[] = [
  { fields: ['name'], label: '名称' },
  { fields: ['storeCount'], label: '门店数' },
]
