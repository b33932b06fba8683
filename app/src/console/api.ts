import type { Envelope } from '@hyh/contract'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'

type Key = keyof ConsoleEndpoints
type PathOf<M extends 'GET' | 'POST'> = { [K in Key]: K extends `${M} ${infer P}` ? P : never }[Key]
type Params<M extends 'GET' | 'POST', P extends string> = `${M} ${P}` extends Key ? ConsoleEndpoints[`${M} ${P}`]['params'] : never
type Data<M extends 'GET' | 'POST', P extends string> = `${M} ${P}` extends Key ? ConsoleEndpoints[`${M} ${P}`]['data'] : never

/** A refused call: the text to show, and the form field it is about when the server named one. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly field?: string,
  ) {
    super(message)
  }
}

/** What to tell the operator of a failed call: the server's text, else the page's own word for the failure. */
export const refusalText = (cause: unknown, otherwise: string): string => (cause instanceof ConsoleError ? cause.message : otherwise)

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

/**
 * The session's CSRF token, sent with every change; set at login and by the session check. `renew` answers once the
 * operator has logged in again over the page (the console shows the dialog), so a call that met an expired session
 * is sent again instead of failing, and nothing typed is lost.
 */
export const session = { csrfToken: '', role: '' as OperatorMe['role'] | '', renew: (): Promise<void> => Promise.reject(new ConsoleError('登录已过期，请重新登录', 101)) }
const fetcher: Fetch = (url, init) => fetch(url, init)

export const API = '/admin/api'

/** Reads an envelope; every failure becomes a ConsoleError, a lost session one of code 101. */
async function envelopeOf<T>(reply: Promise<Response>): Promise<T> {
  let body: Envelope<T>
  try {
    body = (await (await reply).json()) as Envelope<T>
  } catch {
    throw new ConsoleError('网络连接失败，请稍后再试', -1)
  }
  if (body.code === 200) return body.data as T
  const field = (body.data as { field?: string } | undefined)?.field
  throw new ConsoleError(body.msg || '操作失败', body.code, field || undefined)
}

function query(params: object): string {
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}` : ''
}

/** Sends a console call; when the session has expired, once more after the operator has logged in again. */
async function withSession<T>(request: () => Promise<Response>): Promise<T> {
  try {
    return await envelopeOf<T>(request())
  } catch (error) {
    if (!(error instanceof ConsoleError) || error.code !== 101) throw error
    await session.renew()
    return envelopeOf<T>(request())
  }
}

/** One request of the console: a read, or a change (a body) sent with the session's CSRF token, read at each send. */
function send(url: string, body?: object): Promise<Response> {
  const init: RequestInit = body
    ? { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken }, body: JSON.stringify(body) }
    : { credentials: 'same-origin' }
  return fetcher(url, init)
}

export function get<P extends PathOf<'GET'>>(path: P, params: Params<'GET', P>): Promise<Data<'GET', P>> {
  return withSession(() => send(`${API}${path}${query(params as object)}`))
}

export function post<P extends PathOf<'POST'>>(path: P, params: Params<'POST', P>): Promise<Data<'POST', P>> {
  // sent again after a renewal, so with the renewed session's token
  return withSession(() => send(`${API}${path}`, params as object))
}

/** The address of a GET endpoint with its parameters, for downloads. */
export function addressOf(path: string, params: object): string {
  return `${API}${path}${query(params)}`
}

export interface OperatorMe {
  account: string
  role: 'admin' | 'content' | 'finance' | 'service'
  csrfToken: string
  /** the IM application the agent desk connects to */
  SDKAppID: number
}

/** The session's own calls, outside /admin/api: a refusal here is the login's answer, never renewed in the dialog. */
export function operatorCall(path: '/operator/login' | '/operator/me', body?: object): Promise<OperatorMe>
/** a logout answers no operator */
export function operatorCall(path: '/operator/logout', body: object): Promise<unknown>
export function operatorCall(path: string, body?: object): Promise<unknown> {
  return envelopeOf(send(path, body))
}
