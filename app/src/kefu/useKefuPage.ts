import { onScopeDispose, ref, shallowRef } from 'vue'
import { SERVICE_USER_ID, conversationIdOf, type ImConversation, type ImMessage, type UploadReply } from '@hyh/contract'
import { $off, $on } from '@/platform/events'
import { httpUpload, type FileRecord } from '@/platform/http'
import { EVENT, TIM, type ImClientApi, type ImError } from '@/platform/im'

export const SERVICE_CONVERSATION = conversationIdOf(SERVICE_USER_ID)

/** The ticket and user the app put into the page's fragment, with the IM application ID. */
export function ticketOf(hash: string): { ticket: string; userID: string; SDKAppID: number } | undefined {
  const fields = new URLSearchParams(hash.replace(/^#/, ''))
  const ticket = fields.get('ticket') ?? ''
  const userID = fields.get('userID') ?? ''
  const SDKAppID = Number(fields.get('SDKAppID'))
  return ticket && /^\d+$/.test(userID) && SDKAppID > 0 ? { ticket, userID, SDKAppID } : undefined
}

/** Pictures go up with a few minutes' leave the socket hands out, since the page holds no API token. */
export function uploadThrough(client: () => ImClientApi | undefined, userID: string) {
  return {
    async upload(file: FileRecord): Promise<{ url: string }> {
      const tim = client()
      if (!tim) throw { code: -1, message: '请稍后再试' } satisfies ImError
      const { data } = await tim.getUploadToken()
      const result = await httpUpload({
        url: '/im-upload',
        headers: { 'x-im-user': userID, 'x-upload-token': data.token },
        file,
        name: 'file',
      })
      const reply = result.kind === 'reply' ? (JSON.parse(result.text || '{}') as UploadReply) : undefined
      if (reply?.code !== 'success' || !reply.url) throw { code: -1, message: reply?.msg || '上传失败，请重试' }
      return { url: reply.url }
    },
  }
}

/**
 * The customer-service page framed by the app: logs into IM with the ticket, shows the user's conversation with
 * customer service and marks what arrives read, since the page is open only while the user sees it.
 */
export function useKefuPage(hash: string, create = (SDKAppID: number) => TIM.create({ SDKAppID })) {
  const conversation = ref<Partial<ImConversation>>({})
  const problem = ref('')
  const videoUrl = ref('')
  const videoPoster = ref('')
  const tim = shallowRef<ImClientApi>()
  const found = ticketOf(hash)

  const markRead = () => tim.value?.setMessageRead({ conversationID: SERVICE_CONVERSATION }).catch(() => undefined)
  const onArrived = (messages: ImMessage[]) => {
    if (messages.length) void markRead()
  }
  const onVideo = (event: unknown) => {
    const { isPlay, message } = (event ?? {}) as { isPlay?: boolean; message?: ImMessage }
    const payload = (message?.payload ?? {}) as { videoUrl?: string; thumbUrl?: string }
    videoUrl.value = isPlay ? (payload.videoUrl ?? '') : ''
    videoPoster.value = payload.thumbUrl ?? ''
  }
  $on('videoPlayerHandler', onVideo)
  onScopeDispose(() => {
    $off('videoPlayerHandler', onVideo)
    void tim.value?.logout()
  })

  async function start(): Promise<void> {
    if (!found) {
      problem.value = '请从禾悦汇应用内打开客服'
      return
    }
    const client = create(found.SDKAppID)
    tim.value = client
    client.registerPlugin({ 'tim-upload-plugin': uploadThrough(() => tim.value, found.userID) })
    client.on(EVENT.KICKED_OUT, () => (problem.value = '连接已断开，请返回后重新进入'))
    try {
      await client.login({ userID: found.userID, userSig: found.ticket })
      const { data } = await client.getConversationProfile(SERVICE_CONVERSATION)
      conversation.value = data.conversation
      await markRead()
    } catch (error) {
      problem.value = (error as ImError)?.code > 0 ? '页面已过期，请返回后重新进入' : '网络连接失败，请稍后再试'
    }
  }

  return { conversation, problem, videoUrl, videoPoster, onArrived, start, tim }
}
