/*
 * Keeps the console's login state and works out which page to show. start asks the server for a
 * live session, login creates one, and both go through enter, which stores the CSRF token that
 * later posts send. An expired session reported by any console call comes back through
 * session.onExpired and returns to the login form.
 */
import { computed, ref, shallowRef } from 'vue'
import { ConsoleError, operatorCall, session, type OperatorMe } from './api.ts'
import { pagesFor } from './menu.ts'

export type Phase = 'checking' | 'login' | 'console'

/** The console's session and page: the login form until an operator session is live, then the page the hash names. */
export function useConsole(location: { hash: string } = window.location) {
  const phase = ref<Phase>('checking')
  const operator = shallowRef<OperatorMe>()
  const account = ref('')
  const password = ref('')
  const loginError = ref('')
  const loggingIn = ref(false)
  const hash = ref(location.hash)

  const pages = computed(() => (operator.value ? pagesFor(operator.value.role) : []))
  // "#/orders" and "#orders" both name orders; an empty hash, an unknown path or a page outside
  // the role gives the first allowed page.
  const current = computed(() => {
    const path = hash.value.replace(/^#\/?/, '')
    return pages.value.find((p) => p.path === path) ?? pages.value[0]
  })

  function enter(me: OperatorMe): void {
    session.csrfToken = me.csrfToken
    operator.value = me
    phase.value = 'console'
  }

  // session has a single slot for this, so a later useConsole call replaces the handler.
  session.onExpired = () => {
    operator.value = undefined
    session.csrfToken = ''
    loginError.value = '登录已过期，请重新登录'
    phase.value = 'login'
  }

  async function start(): Promise<void> {
    try {
      enter(await operatorCall('/operator/me'))
    } catch {
      // A reply with code 101 has already run onExpired, so its expiry message is blanked: a first
      // visit should show a plain login form.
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
      // Reached on success; after a refusal the typed password stays in the field.
      password.value = ''
    } catch (error) {
      loginError.value = error instanceof ConsoleError ? error.message : '登录失败，请重试'
    } finally {
      loggingIn.value = false
    }
  }

  async function logout(): Promise<void> {
    try {
      await operatorCall('/operator/logout', {})
    } finally {
      // Cleared after the call because the request sends the CSRF token, and in finally so that a
      // failed request still returns to the login form.
      operator.value = undefined
      session.csrfToken = ''
      phase.value = 'login'
    }
  }

  function open(path: string): void {
    location.hash = `#/${path}`
    // A location is not reactive, so the hash is copied into the ref for current to follow.
    hash.value = location.hash
  }

  return { phase, operator, account, password, loginError, loggingIn, pages, current, start, login, logout, open, hash }
}
