import { ref } from 'vue'
import dayjs from 'dayjs'
import { messagePreview, SYSTEM_NOTICE_ID, type ImConversation } from '@hyh/contract'
import { badgeText } from '@/App'
import { globalData, isLoggedIn } from '@/globalData'
import { EVENT, type ImListener } from '@/platform/im'
import { navigateTo, onHide, onShow, onUnload } from '@/platform/nav'
import { formatUrl } from '@/platform/nav/url'
import { imClient } from '@/utils/im'

export interface NoticeEntry {
  text: string
  time: string
  unread: number
  /** the unread count as the tab badge writes it; none when all is read */
  badge?: string
}

/** A message time: the hour on its own day, else the date. */
export function noticeTime(seconds: number, now = Date.now()): string {
  const at = dayjs(seconds * 1000)
  return at.isSame(now, 'day') ? at.format('HH:mm') : at.format('YYYY-MM-DD')
}

/** The entry of a conversation list's notices: newest text, its time and the unread count. */
export function noticeEntry(list: ImConversation[] | undefined, now = Date.now()): NoticeEntry {
  const notices = list?.find((c) => c.conversationID === SYSTEM_NOTICE_ID)
  const last = notices?.lastMessage
  return {
    text: last ? messagePreview(last) : '暂无系统通知',
    time: last ? noticeTime(last.time, now) : '',
    unread: Number(notices?.unreadCount) || 0,
    badge: badgeText(Number(notices?.unreadCount) || 0),
  }
}

const EVENTS = [EVENT.SDK_READY, EVENT.MESSAGE_RECEIVED, EVENT.CONVERSATION_LIST_UPDATED] as const

/**
 * The 系统通知 entry of the 消息 tab: kept fresh from the IM client while the tab shows, and opening the notices'
 * chat page, whose reading clears their part of the badge.
 */
export function useSystemNotices() {
  const entry = ref<NoticeEntry | null>(null)
  let asked = 0

  function refresh(): void {
    const tim = imClient()
    if (!tim || !isLoggedIn(globalData.user)) {
      entry.value = null
      return
    }
    const mine = ++asked
    tim.getConversationList().then(
      ({ data }) => {
        if (mine === asked) entry.value = noticeEntry(data?.conversationList)
      },
      () => undefined,
    )
  }

  const listener: ImListener = () => refresh()
  function listen(on: boolean): void {
    const tim = imClient()
    for (const name of EVENTS) {
      if (on) tim?.on(name, listener)
      else tim?.off(name, listener)
    }
  }

  onShow(() => {
    listen(true)
    refresh()
  })
  onHide(() => listen(false))
  onUnload(() => listen(false))

  function openNotices(): void {
    navigateTo(formatUrl('pages/im/chat/chat', { conversationID: SYSTEM_NOTICE_ID }))
  }

  return { entry, openNotices }
}
