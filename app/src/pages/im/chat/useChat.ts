/*
 * Holds the state of one chat page and links the IM client, the app-wide video event and the
 * hosted message list and input bar. Loading takes the conversation id and an optional course
 * title from the page query, prepares the greeting, marks the conversation read and fetches its
 * profile. The profile reply then sets the name, the header title and the two display flags. The
 * component handles stay undefined until the page fills them, so calls through them are optional.
 */
import { onScopeDispose, ref } from 'vue'
import type { ImConversation, ImMessage, ImVideoPayload } from '@hyh/contract'
import { $off, $on } from '@/platform/events'
import { onLoad, setNavigationBarTitle } from '@/platform/nav'
import { imClient } from '@/utils/im'

export const RISK_TITLE = '风险提示：'
export const RISK_LINES = [
  '①为了保障您的权益，请勿在本平台外缴费。',
  '②商家对您的所有承诺请在平台沟通。',
  '③如遇纠纷退费等，平台会根据聊天记录公平判定。',
]

/** What the page needs of the chat components it hosts. */
export interface MessageListHandle {
  updateMessageList(message: ImMessage): void
}
export interface InputBarHandle {
  handleClose(): void
}

/** The consultation greeting for a course title; none without a title. */
export function greetingOf(title: string | undefined): string {
  return title ? `你好，我想咨询${title}课程` : ''
}

/** The chat page: one conversation, its name as the title, the risk notice, the video overlay. */
export function useChat() {
  const conversationID = ref('')
  const conversation = ref<Partial<ImConversation>>({})
  const conversationName = ref('')
  const isShow = ref(false)
  const showChat = ref(true)
  const courseMessage = ref('')
  const videoPlay = ref(false)
  const videoMessage = ref<Partial<ImMessage>>({})
  const messageList = ref<MessageListHandle>()
  const inputBar = ref<InputBarHandle>()

  // A missing event or message is tolerated: the overlay closes and the message becomes an empty
  // object, so video() still returns an object.
  const onVideo = (event: unknown) => {
    const { isPlay, message } = (event ?? {}) as { isPlay?: boolean; message?: ImMessage }
    videoPlay.value = Boolean(isPlay)
    videoMessage.value = message ?? {}
  }
  $on('videoPlayerHandler', onVideo)
  // The bus outlives the page, so the same function reference is removed when the scope ends;
  // otherwise a closed page would keep reacting to videos.
  onScopeDispose(() => $off('videoPlayerHandler', onVideo))

  /** The name rule: the notices, a one-to-one partner, a group. */
  function getConversationName(record: Partial<ImConversation>): string {
    switch (record.type) {
      case '@TIM#SYSTEM':
        // Naming the notices also hides the input bar, so this function is more than a lookup. No
        // branch here sets the flag back to true.
        showChat.value = false
        return '系统通知'
      case 'C2C':
        // The || operator skips empty strings as well as missing values: remark '' and nick ''
        // with userID 7 give 7.
        return record.remark || record.userProfile?.nick || record.userProfile?.userID || ''
      case 'GROUP':
        return record.groupProfile?.name || record.groupProfile?.groupID || ''
      default:
        return ''
    }
  }

  onLoad((query) => {
    if (query.title) courseMessage.value = greetingOf(query.title)
    conversationID.value = query.conversationID ?? ''
    const tim = imClient()
    // The greeting is already set by now, so it appears even without a client or conversation id;
    // only the requests are skipped.
    if (!tim || !conversationID.value) return
    // Marking as read is independent of the profile request, and its failure is swallowed so that
    // it cannot disturb the page.
    tim.setMessageRead({ conversationID: conversationID.value }).catch(() => undefined)
    tim.getConversationProfile(conversationID.value).then(
      ({ data }) => {
        conversation.value = data.conversation
        conversationName.value = getConversationName(data.conversation)
        isShow.value = data.conversation.type === 'GROUP'
        setNavigationBarTitle(conversationName.value)
      },
      (error) => console.warn('IM conversation profile failed', error),
    )
  })

  function sendMessage(event: { detail: { message: ImMessage } }): void {
    messageList.value?.updateMessageList(event.detail.message)
  }

  /** A tap on the message list closes the input bar's panels. */
  function triggerClose(): void {
    if (showChat.value) inputBar.value?.handleClose()
  }

  function stopVideoHander(): void {
    // Only the flag changes; the last video message stays until the next event replaces it.
    videoPlay.value = false
  }

  const video = () => (videoMessage.value.payload ?? {}) as Partial<ImVideoPayload>

  return {
    conversationID,
    conversation,
    conversationName,
    isShow,
    showChat,
    courseMessage,
    videoPlay,
    videoMessage,
    messageList,
    inputBar,
    video,
    getConversationName,
    sendMessage,
    triggerClose,
    stopVideoHander,
  }
}
