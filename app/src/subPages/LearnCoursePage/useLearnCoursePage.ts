import { ref } from 'vue'
import dayjs from 'dayjs'
import { navigateBack } from '@/platform/nav'
import { useStore } from '@/store/index'
import { showAlert, showToast } from '@/utils/help'
import { post } from '@/utils/request'

export interface CourseWishForm {
  Course: string
  Teach: string
  Time: string
  TimeLength: string
  Adress: string
}

/** The first check the wish fails, as its toast; empty when it passes. */
export function wishRefusal(form: CourseWishForm): string {
  if (!form.Course) return '请输入课程'
  if (!form.Teach) return '请输入老师'
  if (!form.Time) return '请选择时间'
  if (!form.TimeLength) return '请输入时长'
  if (!form.Adress) return '请输入地址'
  return ''
}

/** The picker's columns (year, month, day as the picker writes them) for the date shown: the one picked, else today. */
export function pickerValues(picked: string, today = new Date()): string[] {
  const date = picked && dayjs(picked).isValid() ? dayjs(picked) : dayjs(today)
  return [date.format('YYYY'), date.format('MM'), date.format('DD')]
}

/** The first day the picker offers: a course is wished for today or later. */
export const firstDay = (today = new Date()) => dayjs(today).startOf('day').toDate()

/** The course wish: which course and teacher, when, how long and where the member would like to learn. */
export function useLearnCoursePage() {
  const Course = ref('')
  const Teach = ref('')
  const Time = ref('')
  const TimeLength = ref('')
  const Adress = ref('')

  // the request carries no loading mask: a second tap while it runs must not file the wish twice
  let sending = false

  /** The date picker's choice, as year-month-day. */
  const bindDateChange = (value: string) => (Time.value = value)

  function submit() {
    const form = { Course: Course.value, Teach: Teach.value, Time: Time.value, TimeLength: TimeLength.value, Adress: Adress.value }
    const refusal = wishRefusal(form)
    if (refusal) {
      showToast(refusal)
      return
    }
    if (sending) return
    sending = true
    post('/apply-course/add', {
      courseName: form.Course,
      teacherName: form.Teach,
      courseDate: form.Time,
      // the number field hands over a number; the duration travels as the text typed
      courseTime: String(form.TimeLength),
      courseAddress: form.Adress,
      // wishes are counted by the city the app is set to
      cityCode: useStore().city_code,
    })
      .then(
        () => showAlert('提示', '提交成功', () => navigateBack()),
        () => undefined,
      )
      .finally(() => (sending = false))
  }

  return { Course, Teach, Time, TimeLength, Adress, bindDateChange, submit }
}
