/** Reply codes the app tells apart; any other code is a failure whose msg is shown. */
export const Code = {
  ok: 200,
  noPayload: 204,
  mustLogin: 101,
  phoneTaken: 104,
  badInput: 400,
  badSign: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  serverError: 500,
} as const

export interface Envelope<T = unknown> {
  code: number
  rescode?: number
  msg: string
  data?: T
}

/** Body of /file/upload_img. */
export interface UploadReply {
  code: 'success' | 'fail'
  url?: string
  msg: string
}

/** Payload of every paged endpoint. */
export interface Page<T> {
  dataList: T[]
  totalCount: number
}

/** Parameters every paged endpoint takes, beside its own filters. */
export interface PageParams {
  pageNum: number
  pageSize: number
}
