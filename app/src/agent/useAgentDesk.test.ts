/*
 * Exercises the desk's login and logout against a stubbed console backend, without ever opening an
 * IM client. Each test sets the account and password refs, awaits login() and reads the resulting
 * refs. The console session is shared module state, so its token is cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { session } from '@/console/api'
import { consoleBackend } from '@/console/testing'
import { NO_SERVICE_RIGHT, useAgentDesk } from './useAgentDesk.ts'

/**
 * The content role is outside the desk's agent roles, so openDesk stops after storing the token
 * and before creating a client.
 */
const CONTENT = { account: 'wang', role: 'content', csrfToken: 'csrf-1', SDKAppID: 1400000001 }

let scope = effectScope()
function open() {
  // The composable registers a dispose hook, which needs an active scope; stopping it in afterEach
  // runs that hook.
  scope = effectScope()
  return scope.run(() => useAgentDesk(() => expect.unreachable('no IM for an operator without the right')))!
}

afterEach(() => {
  scope.stop()
  vi.unstubAllGlobals()
  session.csrfToken = ''
})

describe('the agent desk on the console session', () => {
  it("shows the server's refusal of a login, and a network failure in words", async () => {
    consoleBackend(() => ({ code: 101, msg: '账号或密码错误' }))
    const desk = open()
    desk.account.value = 'li'
    desk.password.value = 'wrong'
    await desk.login()
    // The phase stays 'checking' because start() was not called and a refused login never reaches
    // openDesk.
    expect([desk.loginError.value, desk.loggingIn.value, desk.phase.value]).toEqual(['账号或密码错误', false, 'checking'])

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
    // The password is emptied only after a successful login, so this retry still passes the input
    // checks.
    await desk.login()
    expect(desk.loginError.value).toBe('网络连接失败，请稍后再试')
  })

  it('logs out with the session it opened, even an operator without the desk right', async () => {
    const calls = consoleBackend((path) => (path === '/operator/login' ? CONTENT : null))
    const tokens: (string | null)[] = []
    const recorded = globalThis.fetch
    // Wraps the backend's fetch to note each request's token, then passes the call on.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => (tokens.push(new Headers(init?.headers).get('x-csrf-token')), recorded(url, init)))
    const desk = open()
    desk.account.value = 'wang'
    desk.password.value = 'secret'
    await desk.login()
    expect([desk.phase.value, desk.deskError.value]).toEqual(['desk', NO_SERVICE_RIGHT])
    await desk.logout()
    expect(calls.map((call) => call.path)).toEqual(['/operator/login', '/operator/logout'])
    expect(tokens.at(-1)).toBe('csrf-1')
    expect(desk.phase.value).toBe('login')
  })
})
