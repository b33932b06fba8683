import { computed, ref, watch, type Ref } from 'vue'
import type { ImConversation, ImMessage } from '@hyh/contract'
import { showToast } from '@/platform/dialogs'
import type { FileRecord } from '@/platform/http'
import { chooseImage } from '@/platform/image'
import type { ImClientApi, ImError, MessageDraft } from '@/platform/im'

/** The ready-made phrases of the picker. */
export const COMMON_WORDS = [
  '你好，请问在吗？',
  '这个课程什么时候开课？',
  '上课地点在哪里？',
  '课程可以分期付款吗？',
  '报名后可以退款吗？',
  '有没有优惠活动？',
  '学完可以推荐工作吗？',
  '请问需要什么基础？',
]

/** How the bar sends files: the client's upload plugin, which the app (or the page) registers. */
export interface UploadPlugin {
  upload(file: FileRecord): Promise<{ url: string }>
}

export interface InputBarOptions {
  conversation: Ref<Partial<ImConversation> | undefined>
  courseMessage: Ref<string | undefined>
  client: () => ImClientApi | undefined
  /** a message of this client has been sent */
  sent: (message: ImMessage) => void
  /** the picker's phrases instead of the customer's questions (the agents' own replies at the desk) */
  phrases?: Ref<string[] | undefined>
}

/** The receiver a conversation names: the C2C peer, or the group. */
export function receiverOf(conversation: Partial<ImConversation> | undefined): string {
  if (!conversation) return ''
  if (conversation.type === 'GROUP') return conversation.groupProfile?.groupID ?? ''
  const id = conversation.conversationID ?? ''
  return id.startsWith('C2C') ? id.slice(3) : ''
}

export function useInputBar({ conversation, courseMessage, client, sent, phrases }: InputBarOptions) {
  const text = ref(courseMessage.value ?? '')
  const display = ref(false)
  const words = ref('')
  const sending = ref(false)
  const commonWordsMatch = computed(() => (phrases?.value ?? COMMON_WORDS).filter((phrase) => phrase.includes(words.value.trim())))

  // the consultation greeting arrives after the page has loaded its query
  watch(courseMessage, (greeting) => {
    if (greeting) text.value = greeting
  })

  async function send(draft: (tim: ImClientApi, to: string) => MessageDraft | Promise<MessageDraft>): Promise<boolean> {
    const tim = client()
    const to = receiverOf(conversation.value)
    if (!tim || !to || sending.value) return false
    sending.value = true
    try {
      const { data } = await tim.sendMessage(await draft(tim, to))
      sent(data.message)
      return true
    } catch (error) {
      showToast({ title: (error as ImError)?.message || '发送失败，请重试', icon: 'none', duration: 2000 })
      return false
    } finally {
      sending.value = false
    }
  }

  /** Sends a phrase of the picker, or else the field's text. */
  async function sendMessage(phrase?: string): Promise<void> {
    const fromField = typeof phrase !== 'string'
    const body = (fromField ? text.value : phrase).trim()
    if (!body) return
    const done = await send((tim, to) =>
      tim.createTextMessage({ to, conversationType: conversation.value?.type, payload: { text: body } }),
    )
    if (!done) return
    if (fromField) text.value = ''
    display.value = false
  }

  async function sendPicture(): Promise<void> {
    let file: FileRecord
    try {
      ;[file] = (await chooseImage({ count: 1 })).tempFiles
    } catch {
      return
    }
    const plugin = client()?.getPlugin('tim-upload-plugin') as UploadPlugin | undefined
    if (!plugin) return
    await send(async (tim, to) => {
      const { url } = await plugin.upload(file)
      return tim.createImageMessage({ to, conversationType: conversation.value?.type, payload: { url } })
    })
  }

  function wordsInput(value: string): void {
    words.value = value
  }

  function openWords(): void {
    display.value = !display.value
  }

  /** Closes the open panels (the phrase picker). */
  function handleClose(): void {
    display.value = false
  }

  return { text, display, words, commonWordsMatch, sending, sendMessage, sendPicture, wordsInput, openWords, handleClose }
}
