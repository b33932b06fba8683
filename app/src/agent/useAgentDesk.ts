/*
 * Runs the customer-service desk from operator login to IM logout. start and login both end in
 * openDesk, which creates the IM client, subscribes to its events and logs in. Events do not patch
 * the conversation list; they trigger refresh, which fetches it anew. Choosing a conversation, or
 * a message arriving in it, marks it read and refreshes the counts.
 */
import { onScopeDispose, ref, shallowRef } from 'vue'
import { SERVICE_USER_ID, type Envelope, type ImConversation, type ImMessage } from '@hyh/contract'
import { EVENT, TIM, type ImClientApi } from '@/platform/im'

interface OperatorReply {
  account: string
  role: string
  csrfToken: string
  SDKAppID: number
}

export type Phase = 'checking' | 'login' | 'desk'

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

/**
 * Turns a network failure or an unreadable body into code -1 instead of rejecting, so callers need
 * just check the code.
 */
async function call(fetcher: Fetch, url: string, init?: RequestInit): Promise<Envelope<OperatorReply>> {
  try {
    const reply = await fetcher(url, { credentials: 'same-origin', ...init })
    return (await reply.json()) as Envelope<OperatorReply>
  } catch {
    return { code: -1, msg: '网络连接失败，请稍后再试' }
  }
}

/**
 * The agent desk: operator login, then customer service's conversations (unread counts, newest first) and the
 * chosen one, over the IM socket the desk's cookie opens as customer service.
 */
export function useAgentDesk(fetcher: Fetch = fetch, create = (SDKAppID: number) => TIM.create({ SDKAppID })) {
  const phase = ref<Phase>('checking')
  const account = ref('')
  const password = ref('')
  const loginError = ref('')
  const loggingIn = ref(false)
  const operator = ref<OperatorReply>()
  const conversations = ref<ImConversation[]>([])
  const current = ref<Partial<ImConversation>>()
  // Shallow, so Vue tracks replacement of the client but does not wrap the client itself in a
  // proxy.
  const tim = shallowRef<ImClientApi>()
  const deskError = ref('')

  // A failed fetch leaves the previous list on screen.
  async function refresh(): Promise<void> {
    const client = tim.value
    if (!client) return
    try {
      conversations.value = (await client.getConversationList()).data.conversationList
    } catch (error) {
      console.warn('conversation list failed', error)
    }
  }

  async function openDesk(reply: OperatorReply): Promise<void> {
    operator.value = reply
    phase.value = 'desk'
    const client = create(reply.SDKAppID)
    // Handlers are attached before login so that events fired while it is under way are not
    // missed.
    client.on(EVENT.MESSAGE_RECEIVED, () => void refresh())
    client.on(EVENT.CONVERSATION_LIST_UPDATED, () => void refresh())
    client.on(EVENT.SDK_RELOAD, () => void refresh())
    // Set before login because refresh does nothing without a client, and so that logout can reach
    // one whose login failed.
    tim.value = client
    try {
      await client.login({ userID: SERVICE_USER_ID, userSig: '' })
      deskError.value = ''
      await refresh()
    } catch {
      // refresh handles its own errors, so this message stands for a failed IM login; the phase
      // remains 'desk'.
      deskError.value = '连接消息服务失败，请刷新页面'
    }
  }

  async function start(): Promise<void> {
    const reply = await call(fetcher, '/operator/me')
    if (reply.code === 200 && reply.data) await openDesk(reply.data)
    else phase.value = 'login'
  }

  async function login(): Promise<void> {
    if (!account.value.trim()) return void (loginError.value = '请输入账号')
    if (!password.value) return void (loginError.value = '请输入密码')
    loggingIn.value = true
    loginError.value = ''
    const reply = await call(fetcher, '/operator/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: account.value.trim(), password: password.value }),
    })
    loggingIn.value = false
    if (reply.code !== 200 || !reply.data) return void (loginError.value = reply.msg || '登录失败')
    // Cleared once the server has accepted it, without waiting for the IM connection.
    password.value = ''
    await openDesk(reply.data)
  }

  async function choose(conversation: ImConversation): Promise<void> {
    current.value = conversation
    await markRead()
  }

  async function markRead(): Promise<void> {
    const id = current.value?.conversationID
    if (!id || !tim.value) return
    // A failed read mark is ignored, and the refresh that follows shows whatever count the service
    // still holds.
    await tim.value.setMessageRead({ conversationID: id }).catch(() => undefined)
    await refresh()
  }

  /** What arrives in the open conversation is read by the agent looking at it. */
  function onArrived(messages: ImMessage[]): void {
    // An empty batch is skipped; otherwise the whole open conversation is marked, not single
    // messages.
    if (messages.length) void markRead()
  }

  async function logout(): Promise<void> {
    // Goes first because the header needs the operator's token, which is cleared below; a failed
    // reply does not stop the local clean-up.
    await call(fetcher, '/operator/logout', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': operator.value?.csrfToken ?? '' },
      body: '{}',
    })
    // Awaited before the reference is dropped, since afterwards nothing here could close the
    // connection.
    await tim.value?.logout()
    tim.value = undefined
    conversations.value = []
    current.value = undefined
    operator.value = undefined
    phase.value = 'login'
  }

  // Logs the IM client out when the owning component goes away without an explicit logout.
  onScopeDispose(() => void tim.value?.logout())

  return {
    phase,
    account,
    password,
    loginError,
    loggingIn,
    operator,
    conversations,
    current,
    tim,
    deskError,
    start,
    login,
    choose,
    onArrived,
    refresh,
    logout,
  }
}
