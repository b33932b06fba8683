import { computed, ref, shallowRef } from 'vue'
import { ConsoleError, operatorCall, refusalText, session, type OperatorMe } from './api.ts'
import { confirmLeave } from './components/useUnsavedGuard.ts'
import { pagesFor } from './menu.ts'

export type Phase = 'checking' | 'login' | 'console'

/**
 * The console's session and page: the login form until an operator session is live, then the page the hash names.
 * A session that expires later is renewed in a dialog over the page, and the calls that met it go through after.
 */
export function useConsole(location: { hash: string } = window.location, history: Pick<History, 'replaceState'> = window.history) {
  const phase = ref<Phase>('checking')
  const operator = shallowRef<OperatorMe>()
  const account = ref('')
  const password = ref('')
  const loginError = ref('')
  const loggingIn = ref(false)
  const hash = ref(location.hash)
  const renewing = ref(false)
  const renewPassword = ref('')
  const renewError = ref('')
  let waiting: { resolve: () => void; reject: (error: Error) => void }[] = []

  const pages = computed(() => (operator.value ? pagesFor(operator.value.role) : []))
  const current = computed(() => {
    // a page's own parameters follow a "?" (#/user?id=12)
    const path = hash.value.replace(/^#\/?/, '').split('?')[0]
    return pages.value.find((p) => p.path === path) ?? pages.value[0]
  })
  const menuPages = computed(() => pages.value.filter((p) => p.inMenu !== false))

  function enter(me: OperatorMe): void {
    session.csrfToken = me.csrfToken
    session.role = me.role
    operator.value = me
    phase.value = 'console'
  }

  session.renew = () =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject })
      renewError.value = ''
      renewing.value = true
    })

  function settleWaiting(error?: Error): void {
    const calls = waiting
    waiting = []
    renewing.value = false
    renewPassword.value = ''
    for (const call of calls) if (error) call.reject(error)
    else call.resolve()
  }

  /** Logs the same operator in again from the dialog; the calls waiting for it are then sent again. */
  async function renew(): Promise<void> {
    if (!renewPassword.value) return void (renewError.value = '请输入密码')
    loggingIn.value = true
    renewError.value = ''
    try {
      const me = await operatorCall('/operator/login', { account: operator.value?.account ?? '', password: renewPassword.value })
      session.csrfToken = me.csrfToken
      operator.value = me
      settleWaiting()
    } catch (error) {
      renewError.value = refusalText(error, '登录失败，请重试')
    } finally {
      loggingIn.value = false
    }
  }

  async function start(): Promise<void> {
    try {
      enter(await operatorCall('/operator/me'))
    } catch {
      loginError.value = ''
      phase.value = 'login'
    }
  }

  async function login(): Promise<void> {
    if (!account.value.trim()) return void (loginError.value = '请输入账号')
    if (!password.value) return void (loginError.value = '请输入密码')
    loggingIn.value = true
    loginError.value = ''
    try {
      enter(await operatorCall('/operator/login', { account: account.value.trim(), password: password.value }))
      password.value = ''
    } catch (error) {
      loginError.value = refusalText(error, '登录失败，请重试')
    } finally {
      loggingIn.value = false
    }
  }

  async function logout(): Promise<void> {
    if (!(await confirmLeave())) return
    settleWaiting(new ConsoleError('已退出登录', 101))
    try {
      await operatorCall('/operator/logout', {})
    } finally {
      operator.value = undefined
      session.csrfToken = ''
      phase.value = 'login'
    }
  }

  async function open(path: string): Promise<void> {
    if (`#/${path}` === hash.value || !(await confirmLeave())) return
    location.hash = `#/${path}`
    hash.value = location.hash
  }

  /** The browser's Back or a typed address: a form with unsaved changes asks first, and stays when told to. */
  async function hashChanged(next: string): Promise<void> {
    if (next === hash.value) return
    if (await confirmLeave()) hash.value = next
    else history.replaceState(null, '', hash.value || '#/')
  }

  return {
    phase, operator, account, password, loginError, loggingIn, pages, menuPages, current, start, login, logout, open, hash, hashChanged,
    renewing, renewPassword, renewError, renew,
  }
}
