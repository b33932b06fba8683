/** The district choices of the job filter: the eleven districts of 南京, in the order the filter shows them. */
export const JOB_DISTRICTS = [
  '玄武区', '秦淮区', '鼓楼区', '建邺区', '雨花台区', '栖霞区', '浦口区', '六合区', '江宁区', '溧水区', '高淳区',
] as const

/**
 * The salary ranges of the job filter with the bounds (thousands a month) the job list asks for; a range without
 * `max` has no upper bound. A job matches a range when its own range overlaps it, bounds included.
 */
export const SALARY_RANGES: readonly { label: string; min: number; max?: number }[] = [
  { label: '不限', min: 0 },
  { label: '3K以下', min: 0, max: 3 },
  { label: '3-5K', min: 3, max: 5 },
  { label: '5-10K', min: 5, max: 10 },
  { label: '10-20K', min: 10, max: 20 },
  { label: '20-50K', min: 20, max: 50 },
  { label: '50K以上', min: 50 },
]

/** Job sex requirement: 0 any, 1 male, 2 female. */
export const JOB_SEX = { any: 0, male: 1, female: 2 } as const

/** Jobs on one page of the job list. */
export const JOB_PAGE_SIZE = 20
