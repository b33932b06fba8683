import type { EndpointKey, Endpoints } from '@hyh/contract'
import { config } from '@/config'
import { setTransport, type HttpRequest, type HttpResult, type UploadRequest } from '@/platform/http'

/** One request as it reached the fake, with its parameters read back from the wire. */
export interface RecordedCall {
  key: string
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
  headers: Record<string, string>
  /** GET: the query pairs decoded; POST: the parsed body */
  params: Record<string, unknown>
  /** POST: the body text exactly as sent; GET: the query string as sent */
  wire: string
}

type Params<K extends EndpointKey> = Endpoints[K]['params']
type Data<K extends EndpointKey> = Endpoints[K]['data']
type Answer = (params: Record<string, unknown>, call: RecordedCall) => HttpResult | Promise<HttpResult>

const reply = (body: unknown, status = 200): HttpResult => ({
  kind: 'reply',
  status,
  text: typeof body === 'string' ? body : JSON.stringify(body),
})

/**
 * A recording fake of the Backend service behind platform/http. Answers are set per endpoint with payloads of
 * the contract's types; an endpoint without an answer replies code 404.
 */
export function fakeBackend() {
  const calls: RecordedCall[] = []
  const answers = new Map<string, Answer>()

  async function answer(call: RecordedCall): Promise<HttpResult> {
    calls.push(call)
    const handler = answers.get(call.key)
    if (!handler) return reply({ code: 404, msg: `无此接口 ${call.key}` })
    return handler(call.params, call)
  }

  const restore = setTransport({
    request(req: HttpRequest) {
      const path = req.url.slice(config.baseUrl.length)
      const query = (req.query ?? []).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      const params =
        req.method === 'GET' ? Object.fromEntries(req.query ?? []) : (JSON.parse(req.body ?? '{}') as Record<string, unknown>)
      const wire = req.method === 'GET' ? query.join('&') : (req.body ?? '')
      return answer({ key: `${req.method} ${path}`, method: req.method, path, headers: req.headers, params, wire })
    },
    upload(req: UploadRequest) {
      const path = req.url.slice(config.baseUrl.length)
      const params = { [req.name]: req.file }
      return answer({ key: `UPLOAD ${path}`, method: 'UPLOAD', path, headers: req.headers, params, wire: '' })
    },
  })

  return {
    calls,
    /** the calls of one endpoint, e.g. "GET /user/login" */
    callsTo: (key: EndpointKey | 'UPLOAD /file/upload_img') => calls.filter((call) => call.key === key),
    /** answers code 200 with `data` (or what the function makes of the parameters) */
    ok<K extends EndpointKey>(key: K, data: Data<K> | ((params: Params<K>) => Data<K>)) {
      answers.set(key, (params) =>
        reply({ code: 200, msg: 'ok', data: typeof data === 'function' ? (data as (p: unknown) => unknown)(params) : data }),
      )
    },
    /** answers with any body: an envelope with another code, a text that is no envelope, ... */
    reply(key: EndpointKey | 'UPLOAD /file/upload_img', body: unknown, status = 200) {
      answers.set(key, () => reply(body, status))
    },
    /** no reply at all: network down or time-out */
    offline(key: EndpointKey | 'UPLOAD /file/upload_img') {
      answers.set(key, () => ({ kind: 'failure', reason: 'offline' }))
    },
    /** holds the replies of `key` until `release` is called */
    hold(key: EndpointKey, body: unknown) {
      const waiting: (() => void)[] = []
      answers.set(key, () => new Promise<HttpResult>((resolve) => waiting.push(() => resolve(reply(body)))))
      return { release: () => waiting.splice(0).forEach((go) => go()) }
    },
    restore,
  }
}

export type FakeBackend = ReturnType<typeof fakeBackend>

/** Lets every pending promise callback run (replies of the fake arrive in microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
