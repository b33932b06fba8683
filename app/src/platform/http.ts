/**
 * HTTP on fetch. A transport failure (no reply, time-out) is its own result, apart from any reply, so the request
 * client can tell "no answer" from "an answer that says no". Nothing here rejects.
 */
export const TIMEOUT_MS = 60_000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET pairs in order, as plain text; encoded here */
  query?: readonly (readonly [string, string])[]
  body?: string
}

/** A local file as the image picker hands it over: `path` is an address the page can fetch. */
export interface FileRecord {
  path?: string
  file?: Blob
  name?: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: FileRecord
  /** multipart field that carries the file */
  name: string
}

export type HttpResult =
  | { kind: 'reply'; status: number; text: string }
  | { kind: 'failure'; reason: string }

export interface Transport {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

export function withQuery(url: string, query: HttpRequest['query']): string {
  if (!query || query.length === 0) return url
  const text = query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
  return `${url}${url.includes('?') ? '&' : '?'}${text}`
}

async function send(url: string, init: RequestInit): Promise<HttpResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    return { kind: 'reply', status: response.status, text }
  } catch (error) {
    return { kind: 'failure', reason: controller.signal.aborted ? 'timeout' : String(error) }
  } finally {
    clearTimeout(timer)
  }
}

async function fileBlob(file: FileRecord): Promise<Blob | undefined> {
  if (file.file) return file.file
  if (!file.path) return undefined
  const response = await fetch(file.path)
  return response.blob()
}

export const fetchTransport: Transport = {
  request: (req) =>
    send(withQuery(req.url, req.query), { method: req.method, headers: req.headers, body: req.body }),
  async upload(req) {
    let blob: Blob | undefined
    try {
      blob = await fileBlob(req.file)
    } catch (error) {
      return { kind: 'failure', reason: `file unreadable: ${String(error)}` }
    }
    if (!blob) return { kind: 'failure', reason: 'no file' }
    const form = new FormData()
    const fileName = req.file.name ?? (blob instanceof File ? blob.name : 'image')
    form.append(req.name, blob, fileName)
    return send(req.url, { method: 'POST', headers: req.headers, body: form })
  },
}

let transport: Transport = fetchTransport

/** Replaces the transport (tests install a recording fake); returns the function that puts the old one back. */
export function setTransport(next: Transport): () => void {
  const previous = transport
  transport = next
  return () => {
    transport = previous
  }
}

export function httpRequest(req: HttpRequest): Promise<HttpResult> {
  return transport.request(req)
}

export function httpUpload(req: UploadRequest): Promise<HttpResult> {
  return transport.upload(req)
}
