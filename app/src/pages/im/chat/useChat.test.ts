/*
 * Checks the chat page model by running useChat against a fake IM client, with no components
 * rendered. The cases feed it through page query parameters, direct calls and the app-wide event
 * bus, then read its refs. Work done on load is asserted at once, while whatever waits for the
 * conversation profile is asserted after settle(). Child components are replaced by plain objects
 * that have just the method under test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImConversation, ImMessage } from '@hyh/contract'
import { $emit } from '@/platform/events'
import { navState, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { greetingOf, useChat } from './useChat.ts'

const { im } = setupScreen({ im: true })

/**
 * The partner's user ID is fixed at '7', which is why the case with neither remark nor nick
 * expects the name '7'. Only remark and nick are taken from the argument; other fields passed in
 * are dropped.
 */
const c2c = (fields: Partial<ImConversation> & { nick?: string }): ImConversation => ({
  conversationID: 'C2C7',
  type: 'C2C',
  unreadCount: 0,
  remark: fields.remark ?? '',
  userProfile: { userID: '7', nick: fields.nick ?? '', avatar: '' },
})

describe('name rule', () => {
  it.each([
    ['a partner with a remark', c2c({ remark: '王教练', nick: '小王' }), '王教练', true],
    ['a partner without remark', c2c({ nick: '小王' }), '小王', true],
    ['a partner with neither', c2c({}), '7', true],
    ['the system notices', { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0, remark: '' }, '系统通知', false],
    ['a named group', { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, remark: '', groupProfile: { groupID: 'g1', name: '私教群' } }, '私教群', true],
    ['a group without name', { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, remark: '', groupProfile: { groupID: 'g1', name: '' } }, 'g1', true],
    ['another type', { type: 'X' }, '', true],
  ])('names %s', (_case, record, name, inputBar) => {
    // The model is opened without a conversation, so the record reaches it only through
    // getConversationName(). That call must therefore also set showChat, which is why the flag is
    // read after it.
    const { model } = runModel(useChat)
    expect(model.getConversationName(record as ImConversation)).toBe(name)
    expect(model.showChat.value).toBe(inputBar)
  })
})

describe('load', () => {
  it('puts the greeting of a course title into the input, marks read and titles the page by the profile', async () => {
    im.state.conversations = [c2c({ remark: '王教练' })]
    const read = vi.spyOn(im.client, 'setMessageRead')
    const { model } = runModel(useChat, { conversationID: 'C2C7', title: '普拉提' }, { path: 'pages/im/chat/chat' })
    // Checked before settle(): the greeting and the read mark must not wait for the profile
    // request.
    expect(model.courseMessage.value).toBe('你好，我想咨询普拉提课程')
    expect(read).toHaveBeenCalledWith({ conversationID: 'C2C7' })
    // The name, the header title and isShow depend on the profile answer, so they are checked from
    // here on.
    await settle()
    expect(model.conversationName.value).toBe('王教练')
    expect(model.isShow.value).toBe(false)
    expect(navState.stack.at(-1)!.title).toBe('王教练')
  })

  it('has no greeting without a title, and a failed profile leaves name and header empty', async () => {
    vi.spyOn(im.client, 'getConversationProfile').mockRejectedValue({ code: 2004, message: '会话不存在' })
    // Marking as read fails here as well; the model has to handle that rejection itself, since
    // Vitest fails a run on an unhandled one.
    vi.spyOn(im.client, 'setMessageRead').mockRejectedValue({ code: -1, message: 'offline' })
    const { model } = runModel(useChat, { conversationID: 'C2C9' })
    await settle()
    expect(greetingOf(undefined)).toBe('')
    expect(model.courseMessage.value).toBe('')
    expect(model.conversationName.value).toBe('')
    expect(model.isShow.value).toBe(false)
    expect(model.conversation.value).toEqual({})
  })
})

describe('components and the overlay', () => {
  it('opens the overlay on the app-wide video event, closes it on a tap, and stops listening when closed', () => {
    const run = runModel(useChat)
    const video = { ID: '5', payload: { videoUrl: '/files/v.webm', thumbUrl: '/files/v.webm?x' } } as unknown as ImMessage
    $emit('videoPlayerHandler', { isPlay: true, message: video })
    expect(run.model.videoPlay.value).toBe(true)
    expect(run.model.video()).toEqual(video.payload)
    run.model.stopVideoHander()
    expect(run.model.videoPlay.value).toBe(false)
    // The overlay is already closed at this point, so a listener that survived the unload would
    // turn videoPlay back to true on the next event.
    run.unload()
    $emit('videoPlayerHandler', { isPlay: true, message: video })
    expect(run.model.videoPlay.value).toBe(false)
  })

  it('hands a sent message to the list and closes the bar panels on a list tap only while the bar is shown', () => {
    const { model } = runModel(useChat)
    const list = { updateMessageList: vi.fn() }
    const bar = { handleClose: vi.fn() }
    // Set by hand because no template is rendered to fill these refs.
    model.messageList.value = list
    model.inputBar.value = bar
    const message = { ID: '1' } as ImMessage
    model.sendMessage({ detail: { message } })
    expect(list.updateMessageList).toHaveBeenCalledWith(message)
    model.triggerClose()
    // The first triggerClose() ran with the bar shown and the second runs with it hidden, so
    // exactly one handleClose() call is expected.
    model.showChat.value = false
    model.triggerClose()
    expect(bar.handleClose).toHaveBeenCalledTimes(1)
  })
})
