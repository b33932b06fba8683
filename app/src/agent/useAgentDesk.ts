import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { SERVICE_USER_ID, messagePreview, type ImConversation, type ImMessage } from '@hyh/contract'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, operatorCall, post, refusalText, session, type OperatorMe } from '@/console/api'
import { EVENT, TIM, type ImClientApi, type ImEventObject } from '@/platform/im'
import { deskUpload } from './deskUpload.ts'
import { useDeskAlerts } from './useDeskAlerts.ts'

export type Phase = 'checking' | 'login' | 'desk'
/** 待处理: open and nobody's or the agent's own; 我的: handed to this agent; 已关闭; 全部 */
export type View = 'open' | 'mine' | 'closed' | 'all'
type States = ConsoleEndpoints['GET /service/conversations']['data']

const AGENT_ROLES = ['service', 'admin']
export const NO_SERVICE_RIGHT = '该账号没有客服权限'

/** The customer a conversation with customer service is with, by its IM user ID. */
export const customerOf = (c: Partial<ImConversation> | undefined): number | undefined => {
  const id = c?.conversationID?.startsWith('C2C') ? Number(c.conversationID.slice(3)) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * The agent desk: operator login, then customer service's conversations (unread counts, newest first) and the
 * chosen one, over the IM socket the desk's cookie opens as customer service; who serves each one and whether it is
 * closed come from the console's service endpoints, which the desk reaches with the same session.
 */
export function useAgentDesk(create = (SDKAppID: number) => TIM.create({ SDKAppID })) {
  const phase = ref<Phase>('checking')
  const account = ref('')
  const password = ref('')
  const loginError = ref('')
  const loggingIn = ref(false)
  const operator = ref<OperatorMe>()
  const conversations = ref<ImConversation[]>([])
  const current = ref<Partial<ImConversation>>()
  const tim = shallowRef<ImClientApi>()
  const deskError = ref('')
  const phrases = ref<string[]>([])
  const states = shallowRef<States>({ states: [], agents: [] })
  const view = ref<View>('open')
  const query = ref('')
  const found = shallowRef<Set<number>>()
  const actionError = ref('')

  const unread = computed(() => conversations.value.reduce((n, c) => n + c.unreadCount, 0))
  const alerts = useDeskAlerts(unread)
  const stateOf = (c: Partial<ImConversation> | undefined) => states.value.states.find((s) => s.userId === customerOf(c))
  const shown = computed(() =>
    conversations.value.filter((c) => {
      const state = stateOf(c)
      const me = operator.value?.account
      if (found.value && !found.value.has(customerOf(c) ?? 0)) return false
      if (view.value === 'closed') return state?.closed === true
      if (view.value === 'mine') return state !== undefined && state.agent === me && !state.closed
      if (view.value === 'open') return !state?.closed && (!state?.agent || state.agent === me)
      return true
    }),
  )

  async function refresh(): Promise<void> {
    const client = tim.value
    if (!client) return
    try {
      const [list, known] = await Promise.all([client.getConversationList(), get('/service/conversations', {})])
      conversations.value = list.data.conversationList
      states.value = known
    } catch (error) {
      console.warn('conversation list failed', error)
    }
  }

  function arrived(messages: ImMessage[]): void {
    const fromCustomers = messages.filter((m) => m.from !== SERVICE_USER_ID)
    const last = fromCustomers.at(-1)
    if (last) alerts.alert(`用户${last.from}`, messagePreview(last))
    void refresh()
  }

  async function openDesk(reply: OperatorMe): Promise<void> {
    operator.value = reply
    phase.value = 'desk'
    session.csrfToken = reply.csrfToken
    // a content or finance operator has a session but no place at the desk: it is said so, not a connection failure
    if (!AGENT_ROLES.includes(reply.role)) return void (deskError.value = NO_SERVICE_RIGHT)
    const client = create(reply.SDKAppID)
    client.registerPlugin({ 'tim-upload-plugin': deskUpload })
    client.on(EVENT.MESSAGE_RECEIVED, (event: ImEventObject) => arrived((event.data ?? []) as ImMessage[]))
    client.on(EVENT.CONVERSATION_LIST_UPDATED, () => void refresh())
    client.on(EVENT.SDK_RELOAD, () => void refresh())
    tim.value = client
    try {
      await client.login({ userID: SERVICE_USER_ID, userSig: '' })
      deskError.value = ''
      await refresh()
      phrases.value = (await get('/phrases/list', {})).map((p) => p.text)
    } catch {
      deskError.value = '连接消息服务失败，请刷新页面'
    }
  }

  async function start(): Promise<void> {
    const me = await operatorCall('/operator/me').catch(() => undefined)
    if (me) await openDesk(me)
    else phase.value = 'login'
  }

  async function login(): Promise<void> {
    if (!account.value.trim()) return void (loginError.value = '请输入账号')
    if (!password.value) return void (loginError.value = '请输入密码')
    loggingIn.value = true
    loginError.value = ''
    let me: OperatorMe
    try {
      me = await operatorCall('/operator/login', { account: account.value.trim(), password: password.value })
    } catch (error) {
      return void (loginError.value = refusalText(error, '登录失败'))
    } finally {
      loggingIn.value = false
    }
    password.value = ''
    await openDesk(me)
  }

  async function choose(conversation: ImConversation): Promise<void> {
    current.value = conversation
    actionError.value = ''
    await markRead()
  }

  async function markRead(): Promise<void> {
    const id = current.value?.conversationID
    if (!id || !tim.value) return
    await tim.value.setMessageRead({ conversationID: id }).catch(() => undefined)
    await refresh()
  }

  /** What arrives in the open conversation is read by the agent looking at it. */
  function onArrived(messages: ImMessage[]): void {
    if (messages.length) void markRead()
  }

  /** Finds conversations by a part of the customer's phone, their nickname or id; empty shows them all. */
  async function search(): Promise<void> {
    const q = query.value.trim()
    if (!q) return void (found.value = undefined)
    try {
      const { dataList } = await get('/users/list', { q, pageNum: 1, pageSize: 100 })
      found.value = new Set(dataList.map((u) => u.id))
    } catch (error) {
      actionError.value = refusalText(error, '搜索失败')
    }
  }

  async function act(action: () => Promise<unknown>): Promise<void> {
    actionError.value = ''
    try {
      await action()
      await refresh()
    } catch (error) {
      actionError.value = refusalText(error, '操作失败，请重试')
    }
  }

  /** Closes the open conversation; the customer's next message opens it again. */
  const close = () => act(() => post('/service/close', { userId: customerOf(current.value) ?? 0 }))
  /** Hands the open conversation to another agent. */
  const handOver = (to: string) => act(() => post('/service/assign', { userId: customerOf(current.value) ?? 0, account: to }))

  async function logout(): Promise<void> {
    // the desk closes either way: a session the server no longer knows is logged out already
    await operatorCall('/operator/logout', {}).catch(() => undefined)
    await tim.value?.logout()
    tim.value = undefined
    conversations.value = []
    current.value = undefined
    operator.value = undefined
    deskError.value = ''
    phase.value = 'login'
  }

  onScopeDispose(() => void tim.value?.logout())

  return {
    phase, account, password, loginError, loggingIn, operator, conversations, shown, current, tim, deskError, phrases, states, view,
    query, actionError, unread, alerts, stateOf, start, login, choose, onArrived, refresh, search, close, handOver, logout,
  }
}
