/*
 * Tests the user story model through a stubbed `fetch`, so the real request helpers run as well.
 * The first case makes two loads overlap and finish in reverse order; the second takes notes and a
 * tag through an empty entry, a success and a refusal, on one model whose state carries over from
 * step to step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useUserStory, type UserStory } from './useUserStory.ts'

const storyOf = (id: number): UserStory => ({
  user: { id, nickname: `会员${id}`, phone: '13900000000', userType: 0, channelOwner: null, cancelled: false, createdAt: 0 },
  referrer: null, balance: 0, waiting: 0, orders: [], orderCount: 0, refundRequests: [], scholarshipClaims: [], withdrawals: [], withdrawalCount: 0,
  notices: [], conversation: [], notes: [], tags: [],
})

/** Answers console calls by path; a GET of /users/detail waits for `release` when given one. */
function backend(answer: (path: string, body: Record<string, unknown> | undefined, id: number) => unknown, held?: Promise<void>) {
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const address = new URL(url, 'http://console')
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined
    const id = Number(address.searchParams.get('id') ?? body?.id)
    // Only requests for member 1 wait, so a later request for member 2 can overtake them.
    if (held && id === 1) await held
    return new Response(JSON.stringify(answer(address.pathname.replace('/admin/api', ''), body, id)))
  })
}
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the stubbed answers
 * reach the model.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => vi.unstubAllGlobals())

describe('user story', () => {
  it('shows the member asked for last, even when an earlier answer comes later', async () => {
    let release!: () => void
    backend((_path, _body, id) => ok(storyOf(id)), new Promise<void>((resolve) => (release = resolve)))
    const id = ref<number | undefined>(1)
    const model = useUserStory(id)
    // Member 1's load began when the model was created and is still held; this change starts a
    // second one.
    id.value = 2
    await nextTick()
    await settle()
    // The answer for member 1 arrives only now, after member 2 is shown, and must change neither
    // the story nor the loading flag.
    release()
    await settle()
    expect([model.story.value?.user.id, model.loading.value]).toEqual([2, false])
  })

  it('puts a saved note first and clears the field; a refused one keeps the text and shows why', async () => {
    let refuse = false
    backend((path, body, id) => {
      if (path === '/users/detail') return ok(storyOf(id))
      if (refuse) return { code: 400, msg: '请填写备注（500字以内）', data: { field: 'text' } }
      if (path === '/users/note') return ok({ id: 9, account: 'agent', text: body!.text, createdAt: 1 })
      return ok({ tags: body!.on ? ['VIP'] : [] })
    })
    const model = useUserStory(ref(5))
    await settle()
    // Spaces alone are stopped in the page with its own message, before any request.
    model.noteText.value = '   '
    await model.addNote()
    expect(model.noteError.value).toBe('请填写备注')
    model.noteText.value = '来电咨询退款'
    await model.addNote()
    expect([model.story.value?.notes.map((n) => n.text), model.noteText.value, model.noteError.value]).toEqual([['来电咨询退款'], '', ''])
    await model.setTag('VIP', true)
    expect(model.story.value?.tags).toEqual(['VIP'])
    refuse = true
    model.noteText.value = '再写一条'
    await model.addNote()
    // The refused text is still in the field, and the one note is the earlier saved one.
    expect([model.noteText.value, model.noteError.value, model.story.value?.notes.length]).toEqual(['再写一条', '请填写备注（500字以内）', 1])
  })
})
