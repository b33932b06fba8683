import {
  Code,
  getParamText,
  postParamText,
  queryPairs,
  signOf,
  type DataOf,
  type Params,
  type ParamsOf,
  type PathOf,
} from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { hideLoading, showLoading, showToast as platformToast } from '@/platform/dialogs'
import { httpRequest, httpUpload, type FileRecord, type HttpResult } from '@/platform/http'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { isOffline, noteReply } from '@/platform/online'
import { showToast } from './help.ts'
import { imClient } from './im.ts'
import { takeServedReply } from './servedReplies.ts'
import { dropUser } from './session.ts'

export type Method = 'GET' | 'POST'

/** What every failed call rejects with. */
export interface RequestError {
  message: string
  /** the reply code of the Backend service, when it answered with a refusal (404: the thing asked for is gone) */
  code?: number
}

// The two failure texts differ on purpose: a transport failure of get/post uses the full-width comma, every other
// failure the ASCII one. Callers and users see them as they stand.
const NO_REPLY = '请求失败，请检查网络'
const FAILED = '请求失败,请检查网络'
const UPLOAD_FAILED = '上传失败'
const OFFLINE = '网络不可用，请连接网络后重试'
const LOADING_TEXT = '奋力加载中...'
const UPLOAD_TOAST_MS = 2000

/** Removes the entries whose value is absent, null or the empty text, from the caller's record itself. */
export function cleanData<T extends Params>(data: T): T {
  for (const key of Object.keys(data)) {
    const value = data[key]
    if (value === undefined || value === null || value === '') delete data[key]
  }
  return data
}

function paramText(method: Method, data: Params): string {
  return method === 'GET' ? getParamText(queryPairs(data)) : postParamText(data)
}

/** Timestamp (ms since the epoch) and Sign (MD5 of the parameter text, the timestamp and the key). */
export function getEncryption(method: Method, data: Params): { Timestamp: string; Sign: string } {
  const Timestamp = String(Date.now())
  return { Timestamp, Sign: signOf(paramText(method, data), Timestamp, config.apiKey) }
}

function tokenHeader(): Record<string, string> {
  const token = globalData.user?.token
  return token === undefined || token === null ? {} : { Token: String(token) }
}

function headers(method: Method, signature: { Timestamp: string; Sign: string }): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': method === 'POST' ? 'application/json; charset=utf-8' : 'application/x-www-form-urlencoded',
    'x-uid': '1',
    Client: config.platform,
    Timestamp: signature.Timestamp,
    Sign: signature.Sign,
    Version: globalData.version,
    ...tokenHeader(),
  }
}

/** Opens a page the reply asks for, unless it is already on top (several replies may ask at once). */
function openOnce(path: string, query = ''): void {
  const top = getCurrentPages().at(-1)
  if (top?.path === path) return
  navigateTo(`/${path}${query}`)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function replyCode(envelope: Record<string, unknown>): number {
  const rescode = envelope.rescode
  if (rescode === undefined || rescode === null || Number(rescode) === 0) return Number(envelope.code)
  return Number(rescode)
}

function fail(text: string, loading: boolean, code?: number): Promise<never> {
  if (loading) showToast(text)
  return Promise.reject<never>({ message: loading ? text : '', ...(code === undefined ? {} : { code }) } satisfies RequestError)
}

/**
 * The token a call carried is no longer valid (logged out elsewhere, expired, account closed): the session ends as at
 * a logout. Only the session that sent it: a login that happened while the call was in flight stays.
 */
function endSession(sentToken: string | undefined): void {
  if (sentToken === undefined || tokenHeader().Token !== sentToken) return
  dropUser()
  Promise.resolve(imClient()?.logout()).catch((error) => console.warn('IM logout failed', error))
}

/** What code 101 does: the session of `sentToken` ends and the login page opens. */
export function loginAgain(sentToken: string | undefined): void {
  endSession(sentToken)
  openOnce('subPages/login/login')
}

function settle(result: HttpResult, loading: boolean, sentToken?: string): Promise<unknown> {
  noteReply(result.kind !== 'failure')
  if (result.kind === 'failure') return fail(isOffline() ? OFFLINE : NO_REPLY, loading)
  const envelope = parseJson(result.text)
  if (loading) hideLoading()
  if (!isRecord(envelope)) return fail(FAILED, loading)
  switch (replyCode(envelope)) {
    case Code.ok:
      return Promise.resolve(envelope.data)
    case Code.noPayload:
      if (!globalData.versionShow) openOnce('subPages/version-update/version-update')
      return Promise.resolve(undefined)
    case Code.mustLogin:
      loginAgain(sentToken)
      return Promise.reject<never>({ message: '' } satisfies RequestError)
    case Code.phoneTaken:
      openOnce('subPages/bindPhone/bindPhone', `?phone=${encodeURIComponent(String(envelope.data ?? ''))}`)
      return Promise.reject<never>({ message: '' } satisfies RequestError)
    default: {
      const msg = envelope.msg
      return fail(msg === undefined || msg === null || String(msg) === '' ? FAILED : String(msg), loading, replyCode(envelope))
    }
  }
}

/**
 * The common road of get and post: cleans the parameters, signs them, sends them with the headers and turns the
 * reply into the payload or a rejection. With `loading` set it shows the mask and every failure as a toast.
 */
export function request(path = '', params: Params = {}, method: string = 'POST', loading = false): Promise<unknown> {
  const verb: Method = method.toUpperCase() === 'GET' ? 'GET' : 'POST'
  const data = cleanData(params)
  // the served replies are a visitor's: a member's own (what they collected, bought) differ
  const served = tokenHeader().Token === undefined ? takeServedReply(verb, path, data) : undefined
  if (served) return Promise.resolve(served.data)
  const signature = getEncryption(verb, data)
  const call = {
    url: `${config.baseUrl}${path}`,
    method: verb,
    headers: headers(verb, signature),
    ...(verb === 'GET' ? { query: queryPairs(data) } : { body: postParamText(data) }),
  }
  if (loading) showLoading(LOADING_TEXT)
  return httpRequest(call).then((result) => settle(result, loading, call.headers.Token))
}

type CallArgs<M extends Method, P extends PathOf<M>> =
  Record<string, never> extends ParamsOf<M, P>
    ? [params?: ParamsOf<M, P>, loading?: boolean]
    : [params: ParamsOf<M, P>, loading?: boolean]

/** GET `path` with the parameters as the query string; resolves with the payload. */
export function get<P extends PathOf<'GET'>>(path: P, ...[params, loading]: CallArgs<'GET', P>): Promise<DataOf<'GET', P>> {
  return request(path, (params ?? {}) as Params, 'GET', loading ?? false) as Promise<DataOf<'GET', P>>
}

/** POST `path` with the parameters as the JSON body; resolves with the payload. */
export function post<P extends PathOf<'POST'>>(path: P, ...[params, loading]: CallArgs<'POST', P>): Promise<DataOf<'POST', P>> {
  return request(path, (params ?? {}) as Params, 'POST', loading ?? false) as Promise<DataOf<'POST', P>>
}

function uploadFail(text: string, toast: boolean): Promise<never> {
  if (toast) platformToast({ title: text, icon: 'none', duration: UPLOAD_TOAST_MS })
  return Promise.reject<never>({ message: text } satisfies RequestError)
}

/**
 * Uploads the image at `file.path` (or `file.file`) to /file/upload_img in the multipart field "file"; resolves
 * with its `url`. Shows no mask of its own; with `loading` set it hides the caller's mask and toasts failures.
 */
export function upload(file: FileRecord = {}, loading = true): Promise<{ url: string }> {
  const signature = getEncryption('GET', {})
  const uploadHeaders = {
    'x-uid': '1',
    Client: config.platform,
    ...tokenHeader(),
    Timestamp: signature.Timestamp,
    Sign: signature.Sign,
    Version: globalData.version,
  }
  return httpUpload({ url: `${config.baseUrl}/file/upload_img`, headers: uploadHeaders, file, name: 'file' }).then(
    (result) => {
      if (result.kind === 'failure') return uploadFail(FAILED, loading)
      if (result.text === '') return uploadFail(UPLOAD_FAILED, true)
      if (loading) hideLoading()
      const reply = parseJson(result.text)
      if (!isRecord(reply)) return uploadFail(UPLOAD_FAILED, loading)
      if (reply.code === 'success') return { url: String(reply.url ?? '') }
      const msg = reply.msg === undefined || reply.msg === null || reply.msg === '' ? UPLOAD_FAILED : String(reply.msg)
      return uploadFail(msg, loading)
    },
  )
}
