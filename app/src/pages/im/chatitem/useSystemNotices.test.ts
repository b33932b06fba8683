/*
 * Checks how the system notice entry is derived from a conversation list and how it follows the
 * fake IM client. The pure part passes a fixed clock to noticeEntry(). The live part changes the
 * client's conversations, emits an event and waits with settle(), because the model reads the list
 * again through a promise.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation } from '@hyh/contract'
import { globalData } from '@/globalData'
import { EVENT } from '@/platform/im'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { noticeEntry, useSystemNotices } from './useSystemNotices.ts'

/**
 * Built from local time parts, with months counted from 0, so this is 10 March 15:00 in whatever
 * zone the tests run and the expected hour holds there.
 */
const NOW = new Date(2026, 2, 10, 15, 0).getTime()

/**
 * Message times are in seconds, so the millisecond argument is divided by 1000 and floored.
 */
function notices(text: string, unreadCount: number, at = NOW): ImConversation {
  return {
    conversationID: '@TIM#SYSTEM',
    type: '@TIM#SYSTEM',
    unreadCount,
    remark: '',
    lastMessage: {
      ID: 'm1',
      conversationID: '@TIM#SYSTEM',
      conversationType: '@TIM#SYSTEM',
      from: '@TIM#SYSTEM',
      to: '7',
      flow: 'in',
      type: 'TIMTextElem',
      payload: { text },
      time: Math.floor(at / 1000),
      isRead: unreadCount === 0,
    },
  }
}
/**
 * Its 4 unread messages must never show up in the notice entry, which counts the notices
 * conversation alone.
 */
const service: ImConversation = { conversationID: 'C2Ckefu', type: 'C2C', unreadCount: 4, remark: '' }

const { im } = setupScreen({ im: true, user: { id: 7, token: 't' } })

describe('系统通知 entry', () => {
  // One hour before NOW gives 14:00 on the same day; month index 1 gives the date 2026-02-03.
  // toEqual treats an undefined badge like an absent one.
  it.each([
    ['the newest notice of today, with its hour and its own unread count', [service, notices('提现已到账', 2, NOW - 3600_000)], { text: '提现已到账', time: '14:00', unread: 2, badge: '2' }],
    ['a notice of an earlier day by its date', [notices('订单已退款', 0, new Date(2026, 1, 3, 9).getTime())], { text: '订单已退款', time: '2026-02-03', unread: 0, badge: undefined }],
    ['no notice yet', [service], { text: '暂无系统通知', time: '', unread: 0, badge: undefined }],
  ])('shows %s', (_name, list, expected) => {
    expect(noticeEntry(list, NOW)).toEqual(expected)
  })

  it('follows the IM client while shown and opens the notices chat page', async () => {
    im.state.conversations = [service, notices('审核通过', 1)]
    const run = runModel(useSystemNotices)
    await settle()
    // The model uses the real clock here, so the time text depends on the day of the run and is
    // left out of the match.
    expect(run.model.entry.value).toMatchObject({ text: '审核通过', unread: 1 })
    im.state.conversations = [service, notices('审核通过', 0)]
    // Replacing the state alone tells the model nothing; the event makes it ask for the list
    // again.
    im.emit(EVENT.CONVERSATION_LIST_UPDATED)
    await settle()
    expect(run.model.entry.value?.unread).toBe(0)
    run.model.openNotices()
    expect(openPages().at(-1)).toMatchObject({ path: 'pages/im/chat/chat', query: { conversationID: '@TIM#SYSTEM' } })
  })

  it('stops listening while hidden and shows no entry to a logged-out user', async () => {
    im.state.conversations = [notices('一', 1)]
    const run = runModel(useSystemNotices)
    await settle()
    run.hide()
    im.state.conversations = [notices('二', 1)]
    // A listener still attached after hide() would fetch the list and change the text to '二'.
    im.emit(EVENT.MESSAGE_RECEIVED)
    await settle()
    expect(run.model.entry.value?.text).toBe('一')
    globalData.user = {}
    run.show()
    // No settle() is needed: without a login the refresh sets null and returns before it asks the
    // client.
    expect(run.model.entry.value).toBeNull()
  })
})
