/*
 * Checks how the message list merges history pages, live events and the client's own messages, and
 * how times are written above them. `open` runs the composable in an effect scope of its own,
 * which loads the first page at once; `settle` lets that load finish before a case looks at the
 * list. Closing the scope stands for leaving the page. The time helpers are pure functions and are
 * tested with fixed dates.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { ImConversation, ImMessage } from '@hyh/contract'
import { EVENT } from '@/platform/im'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { chatTime, showsTime, useMessageList } from './useMessageList.ts'

/**
 * ID and time both grow with `id`, so the list's sorting by time, then ID, gives the order of the
 * numbers. The default is an unread incoming text of the conversation that `open` uses.
 */
const message = (id: number, fields: Partial<ImMessage> = {}): ImMessage => ({
  ID: String(id),
  conversationID: 'C2Ckefu',
  conversationType: 'C2C',
  from: 'kefu',
  to: '7',
  flow: 'in',
  type: 'TIMTextElem',
  payload: { text: `m${id}` },
  time: 1_700_000_000 + id,
  isRead: false,
  ...fields,
})
const ids = (list: ImMessage[]) => list.map((m) => m.ID)

const { im } = setupScreen({ im: true })

function open(conversationID = 'C2Ckefu', onArrived = vi.fn()) {
  const conversation = ref<Partial<ImConversation>>({ conversationID })
  const scope = effectScope()
  const list = scope.run(() => useMessageList({ conversation, client: () => im.client, onArrived }))!
  return { list, conversation, onArrived, close: () => scope.stop() }
}

describe('message list', () => {
  it('shows the newest page, loads older pages at the top and stops at the first message', async () => {
    // Pages are keyed by the message they are asked to precede. The first request names none and
    // gets messages 3 and 4; the one before '3' gets 1 and 2 and is marked as the last.
    const pages: Record<string, { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }> = {
      '': { messageList: [message(3), message(4)], nextReqMessageID: '3', isCompleted: false },
      '3': { messageList: [message(1), message(2)], nextReqMessageID: '', isCompleted: true },
    }
    const asked = vi.spyOn(im.client, 'getMessageList').mockImplementation(async (o) => ({ data: pages[o.nextReqMessageID ?? ''] }))
    const { list } = open()
    await settle()
    expect(ids(list.messageList.value)).toEqual(['3', '4'])
    await list.loadMore()
    expect(ids(list.messageList.value)).toEqual(['1', '2', '3', '4'])
    // The second page set `isCompleted`, so this call resolves without a request and the count
    // stays at two.
    await list.loadMore()
    expect(asked).toHaveBeenCalledTimes(2)
  })

  it('adds live messages of its conversation once, whichever road they come by, and ignores other conversations', async () => {
    const { list, onArrived, close } = open()
    await settle()
    im.emit(EVENT.MESSAGE_RECEIVED, [message(5), message(6, { conversationID: 'C2C8' })])
    // Message 5 is already listed from the event above, and `add` drops it by its ID.
    list.updateMessageList(message(5))
    list.updateMessageList(message(7, { flow: 'out', from: '7', to: 'kefu' }))
    // The echo of the client's own message changes nothing in the list. `onArrived` is still
    // called for it, but with an empty array, since only messages with flow 'in' are passed on.
    im.emit(EVENT.MESSAGE_RECEIVED, [message(7, { flow: 'out', from: '7', to: 'kefu' })])
    expect(ids(list.messageList.value)).toEqual(['5', '7'])
    expect(onArrived).toHaveBeenCalledWith([expect.objectContaining({ ID: '5' })])
    // Stopping the scope takes the listeners off the client, so message 8 finds nobody to add it.
    close()
    im.emit(EVENT.MESSAGE_RECEIVED, [message(8)])
    expect(ids(list.messageList.value)).toEqual(['5', '7'])
  })

  it('starts over when the conversation changes, dropping a late page of the old one', async () => {
    // Holds back the first conversation's page. The composable asks for it synchronously while it
    // is created, so `release` is already the real resolver when `open` returns.
    let release: () => void = () => undefined
    vi.spyOn(im.client, 'getMessageList').mockImplementation(
      (o) =>
        new Promise((resolve) => {
          const page = { messageList: [message(o.conversationID === 'C2Ckefu' ? 1 : 2, { conversationID: o.conversationID })], nextReqMessageID: '', isCompleted: true }
          if (o.conversationID === 'C2Ckefu') release = () => resolve({ data: page })
          else resolve({ data: page })
        }),
    )
    const { list, conversation } = open()
    conversation.value = { conversationID: 'C2C8' }
    // The watcher has to run first: it raises the generation from 1 to 2 and asks for the C2C8
    // page. The old page, released afterwards, was asked under generation 1 and is thrown away.
    await nextTick()
    release()
    await settle()
    expect(ids(list.messageList.value)).toEqual(['2'])
  })
})

describe('time lines', () => {
  it('puts a time above the first message and after gaps of more than five minutes', () => {
    // The gaps are 60, 340 and 1 seconds; only 340 exceeds the limit of 300.
    const list = [message(0), message(60), message(400), message(401)]
    expect(list.map((_, i) => showsTime(list, i))).toEqual([true, false, true, false])
  })

  // Months count from zero, so 11 is December. The dates are built and read in local time, which
  // keeps the expected texts the same in every time zone.
  it.each([
    [new Date(2026, 11, 23, 9, 5), '09:05'],
    [new Date(2026, 11, 21, 14, 30), '12-21 14:30'],
    [new Date(2025, 0, 2, 8, 0), '2025-01-02 08:00'],
  ])('writes %s as %s', (at, text) => {
    expect(chatTime(at.getTime() / 1000, new Date(2026, 11, 23, 20, 0))).toBe(text)
  })
})
