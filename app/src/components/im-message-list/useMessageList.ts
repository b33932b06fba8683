import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { ImConversation, ImMessage } from '@hyh/contract'
import { EVENT, type ImClientApi, type ImEventObject } from '@/platform/im'

/** Messages further apart than this get a time line between them. */
export const TIME_GAP_SECONDS = 5 * 60

export interface MessageListOptions {
  conversation: Ref<Partial<ImConversation> | undefined>
  client: () => ImClientApi | undefined
  /** a message of this conversation has arrived live (the customer-service page marks it read) */
  onArrived?: (messages: ImMessage[]) => void
}

/**
 * The messages of one conversation, oldest first: the newest page when the conversation is set, older pages on
 * `loadMore`, messages pushed live, and the ones this client sends through `updateMessageList`. A message is
 * listed once, however it arrives.
 */
export function useMessageList({ conversation, client, onArrived }: MessageListOptions) {
  const messageList = ref<ImMessage[]>([])
  const nextReqMessageID = ref('')
  const isCompleted = ref(true)
  const loading = ref(false)
  let generation = 0

  function add(messages: ImMessage[], atStart = false): void {
    const known = new Set(messageList.value.map((m) => m.ID))
    const fresh = messages.filter((m) => !known.has(m.ID))
    if (!fresh.length) return
    const merged = atStart ? [...fresh, ...messageList.value] : [...messageList.value, ...fresh]
    // IDs grow with time on the service, so they order what came by different roads
    messageList.value = merged.sort((a, b) => a.time - b.time || Number(a.ID) - Number(b.ID))
  }

  async function load(before?: string): Promise<void> {
    const id = conversation.value?.conversationID
    const tim = client()
    if (!id || !tim) return
    const asked = generation
    loading.value = true
    try {
      const { data } = await tim.getMessageList({ conversationID: id, ...(before ? { nextReqMessageID: before } : {}) })
      if (asked !== generation) return
      add(data.messageList, true)
      nextReqMessageID.value = data.nextReqMessageID
      isCompleted.value = data.isCompleted
    } catch (error) {
      console.warn('IM history failed', error)
    } finally {
      if (asked === generation) loading.value = false
    }
  }

  /** The page before the oldest shown, when there is one (the list is scrolled to its top). */
  function loadMore(): Promise<void> {
    if (loading.value || isCompleted.value || !nextReqMessageID.value) return Promise.resolve()
    return load(nextReqMessageID.value)
  }

  function updateMessageList(message: ImMessage): void {
    if (message?.ID) add([message])
  }

  const onReceived = (event: ImEventObject) => {
    const id = conversation.value?.conversationID
    const mine = ((event.data as ImMessage[]) ?? []).filter((m) => m.conversationID === id)
    if (!mine.length) return
    add(mine)
    onArrived?.(mine.filter((m) => m.flow === 'in'))
  }
  // back online after a lost socket: what came meanwhile is in the newest page
  const onReload = () => void load()
  let subscribed: ImClientApi | undefined
  function subscribe(): void {
    const tim = client()
    if (tim === subscribed) return
    unsubscribe()
    subscribed = tim
    tim?.on(EVENT.MESSAGE_RECEIVED, onReceived)
    tim?.on(EVENT.SDK_RELOAD, onReload)
  }
  function unsubscribe(): void {
    subscribed?.off(EVENT.MESSAGE_RECEIVED, onReceived)
    subscribed?.off(EVENT.SDK_RELOAD, onReload)
  }

  watch(
    () => conversation.value?.conversationID,
    (id) => {
      generation++
      messageList.value = []
      nextReqMessageID.value = ''
      isCompleted.value = true
      loading.value = false
      subscribe()
      if (id) void load()
    },
    { immediate: true },
  )
  onScopeDispose(unsubscribe)

  return { messageList, isCompleted, loading, loadMore, updateMessageList, reload: () => load() }
}

/** Whether a time line goes above the message at `index`. */
export function showsTime(list: ImMessage[], index: number): boolean {
  return index === 0 || list[index].time - list[index - 1].time > TIME_GAP_SECONDS
}

/** "14:05" today, "12-21 14:05" earlier this year, "2025-12-21 14:05" before. */
export function chatTime(seconds: number, now = new Date()): string {
  const at = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`
  if (at.toDateString() === now.toDateString()) return clock
  const day = `${two(at.getMonth() + 1)}-${two(at.getDate())}`
  return at.getFullYear() === now.getFullYear() ? `${day} ${clock}` : `${at.getFullYear()}-${day} ${clock}`
}
