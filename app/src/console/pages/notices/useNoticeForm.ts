import { computed, reactive, ref, watch } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { useSubmit } from '../../components/useSubmit.ts'

export type NoticeTo = 'one' | 'all' | 'audience'
type Target = ConsoleEndpoints['GET /notices/reach']['params']
type Posted = ConsoleEndpoints['POST /notices/post']['data']

/**
 * 系统通知's form: one phone, everyone, or an audience; how many accounts it would reach is asked again whenever
 * the target changes (the newest answer wins), and a notice can wait for a China time.
 */
export function useNoticeForm(confirm: (users: number, scheduled: boolean) => Promise<boolean>, sent: () => Promise<void>) {
  const form = reactive({
    to: 'one' as NoticeTo,
    phone: '',
    types: [] as number[],
    owner: '',
    course: undefined as number | undefined,
    city: '',
    text: '',
    scheduled: false,
    /** "yyyy-mm-dd hh:mm", China time */
    at: '',
  })
  const reach = ref<number>()
  const reachError = ref('')
  const submitting = useSubmit()
  let asked = 0

  const target = computed((): Target | undefined => {
    if (form.to === 'all') return {}
    if (form.to === 'one') return /^1\d{10}$/.test(form.phone.trim()) ? { phone: form.phone.trim() } : undefined
    const picked: Target = {
      ...(form.types.length ? { types: [...form.types].sort().join(',') } : {}),
      ...(form.owner.trim() ? { owner: form.owner.trim() } : {}),
      ...(form.course ? { course: form.course } : {}),
      ...(form.city ? { city: form.city } : {}),
    }
    return Object.keys(picked).length ? picked : undefined
  })

  async function count(): Promise<void> {
    const mine = ++asked
    reach.value = undefined
    reachError.value = ''
    const wanted = target.value
    if (!wanted) return
    try {
      const { users } = await get('/notices/reach', wanted)
      if (mine === asked) reach.value = users
    } catch (error) {
      if (mine === asked) reachError.value = refusalText(error, '人数计算失败')
    }
  }
  watch(() => JSON.stringify(target.value ?? null), () => void count(), { immediate: true })

  /** Sends or schedules the notice; answers what the server did, or nothing when refused or not confirmed. */
  async function send(): Promise<Posted | undefined> {
    if (form.to === 'audience' && !target.value) return void (submitting.formError.value = '请至少选择一个人群条件')
    if (form.scheduled && !form.at) return void (submitting.errors.value = { at: '请选择发送时间' })
    if (form.to !== 'one' && !(await confirm(reach.value ?? 0, form.scheduled))) return undefined
    const done = await submitting.submit(() =>
      post('/notices/post', {
        phone: form.to === 'one' ? form.phone.trim() : null,
        ...(form.to === 'audience' ? target.value : {}),
        text: form.text,
        at: form.scheduled ? form.at : null,
      }),
    )
    if (!done) return undefined
    form.text = ''
    await sent()
    return done
  }

  return { form, reach, reachError, ...submitting, send }
}
