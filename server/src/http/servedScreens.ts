import type { FastifyInstance } from 'fastify'
import {
  Code,
  getParamText,
  postParamText,
  queryPairs,
  servedReplyKey,
  signOf,
  SERVED_REPLIES_ID,
  type CourseDetail,
  type DataOf,
  type Envelope,
  type Params,
} from '@hyh/contract'
import { EXAM_PICTURE_WIDTH, GOODS_PICTURE_WIDTH, JOB_PICTURE_WIDTH } from '@hyh/contract/files/picture'
import { JOB_PAGE_SIZE } from '@hyh/contract/recruit/jobs'

/** The largest picture of a screen, as the screen asks for it. */
export interface ScreenPicture {
  picUrl: string | null | undefined
  width: number
  webp?: boolean
}

type Ask = <M extends 'GET' | 'POST', P extends string>(method: M, path: P, params: Params) => Promise<DataOf<M, P> | undefined>

/** A screen the server can open ahead: it asks the screen's first requests in the screen's order. */
type Screen = (query: Record<string, string>, ask: Ask) => Promise<ScreenPicture | undefined>

const screens: Record<string, Screen> = {
  'subPages/GoodsDetail/GoodsDetail': async (query, ask) => {
    if (!query.id) return undefined
    const params = { courseId: query.id }
    const [course] = await Promise.all([
      ask('GET', '/course/get-course-detail', params) as Promise<CourseDetail | undefined>,
      ask('GET', '/course/get-course-evaluate', params),
    ])
    // a video leads the carousel then, and its frame is no stored picture
    return course && !course.videoUrl ? { picUrl: course.picUrls?.[0], width: GOODS_PICTURE_WIDTH, webp: true } : undefined
  },
  // the list before the phone's position is known: nearest first comes after, as the position does
  'pages/recruit/recruit': async (_query, ask) => {
    const page = await ask('POST', '/recruit/get-recuit-list', { pageNum: 1, pageSize: JOB_PAGE_SIZE })
    return { picUrl: page?.dataList[0]?.picUrl, width: JOB_PICTURE_WIDTH }
  },
  'subPages/exam/exampage': async (_query, ask) => {
    const categories = await ask('GET', '/btqExam/category_list', {})
    if (!categories?.length) return undefined
    const exams = await ask('GET', '/btqBuy/getQuestion', { categoryId: categories[0].id })
    return { picUrl: exams?.list[0]?.mainDraw, width: EXAM_PICTURE_WIDTH, webp: true }
  },
}

/** Whether the screen at `path` has first requests the server asks ahead. */
export const opensAhead = (path: string): boolean => Object.hasOwn(screens, path)

/** What a screen's served page carries: its replies by key, and its largest picture. */
export interface ServedScreen {
  replies: Record<string, unknown>
  picture?: ScreenPicture
}

/**
 * Opens the screen at `path` with `query` as a visitor's phone would: its first requests go through the API itself,
 * signed with this server's key, so the replies are exactly what the screen would be answered. Undefined for a
 * screen with nothing to ask ahead.
 */
export async function servedScreen(app: FastifyInstance, path: string, query: Record<string, string>): Promise<ServedScreen | undefined> {
  const screen = screens[path]
  if (!screen) return undefined
  const replies: Record<string, unknown> = {}
  const ask: Ask = async (method, endpoint, params) => {
    const pairs = queryPairs(params)
    const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
    const timestamp = Date.now()
    const headers = { timestamp: String(timestamp), sign: signOf(text, timestamp, app.config.apiKey) }
    const reply = await app.inject(
      method === 'GET'
        ? { method, url: `/api${endpoint}${pairs.length ? `?${new URLSearchParams(pairs)}` : ''}`, headers }
        : { method, url: `/api${endpoint}`, headers: { ...headers, 'content-type': 'application/json' }, payload: text },
    )
    if (reply.statusCode !== 200) return undefined
    const body = reply.json<Envelope>()
    if (body.code !== Code.ok) return undefined
    replies[servedReplyKey(method, endpoint, params)] = body.data
    return body.data as DataOf<typeof method, typeof endpoint>
  }
  const picture = await screen(query, ask)
  return { replies, picture }
}

/** Data as a JSON block of the page: not a script that runs, so the page policy needs no hash of it. */
export function jsonBlock(id: string, value: unknown): string {
  // "<" escaped so no text can close the element
  const json = JSON.stringify(value).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${id}">${json}</script>`
}

/** The served replies of a screen as its JSON block; nothing when it has none. */
export function servedRepliesBlock(replies: Record<string, unknown>): string {
  return Object.keys(replies).length ? jsonBlock(SERVED_REPLIES_ID, replies) : ''
}
