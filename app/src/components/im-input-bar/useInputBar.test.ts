/*
 * Drives the input bar's state and actions without mounting a component. `bar` creates the
 * composable over a C2C conversation, with a spy in place of the `sent` callback, and the cases
 * then call the returned model and look at its refs, at the messages the fake IM client recorded
 * and at the toasts. Sending is asynchronous, so the cases await it before looking. The rule that
 * turns a conversation into a receiver is checked separately with a table.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { ImConversation } from '@hyh/contract'
import { COMMON_WORDS, receiverOf, useInputBar } from './useInputBar.ts'
import { setupScreen } from '@/testing/screen'

const { dialogs, im } = setupScreen({ dialogs: true, im: true })

function bar(courseMessage = '') {
  const conversation = ref<Partial<ImConversation>>({ conversationID: 'C2Ckefu', type: 'C2C' })
  const greeting = ref(courseMessage)
  const sent = vi.fn()
  // The scope gives the composable's `watch` an owner outside a component. `run` is typed as
  // possibly undefined, hence the `!`.
  const model = effectScope().run(() => useInputBar({ conversation, courseMessage: greeting, client: () => im.client, sent }))!
  return { model, greeting, sent }
}

describe('input bar', () => {
  it('starts with the consultation greeting in the field, also when it arrives later', async () => {
    expect(bar('你好，我想咨询瑜伽课程').model.text.value).toBe('你好，我想咨询瑜伽课程')
    const later = bar()
    later.greeting.value = '你好，我想咨询普拉提课程'
    // The watcher on the greeting runs with the next flush, not at the assignment above.
    await nextTick()
    expect(later.model.text.value).toBe('你好，我想咨询普拉提课程')
  })

  it('sends the trimmed field text to the peer, reports the sent message and empties the field', async () => {
    const { model, sent } = bar()
    model.text.value = '  你好  '
    await model.sendMessage()
    expect(im.sent).toEqual([{ to: 'kefu', conversationType: 'C2C', payload: { text: '你好' } }])
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ payload: { text: '你好' } }))
    expect(model.text.value).toBe('')
    // Blanks trim down to nothing, so `sendMessage` returns before it reaches the client and the
    // count below stays at one.
    model.text.value = '   '
    await model.sendMessage()
    expect(im.sent).toHaveLength(1)
  })

  it('sends a picked phrase, keeping what the field holds and closing the picker', async () => {
    const { model } = bar()
    model.text.value = '草稿'
    model.openWords()
    model.wordsInput('开课')
    expect(model.commonWordsMatch.value).toEqual(['这个课程什么时候开课？'])
    // A string argument counts as a picked phrase, so on success only the picker is closed and the
    // draft is left alone.
    await model.sendMessage(model.commonWordsMatch.value[0])
    expect(im.sent[0].payload).toEqual({ text: '这个课程什么时候开课？' })
    expect(model.text.value).toBe('草稿')
    expect(model.display.value).toBe(false)
    // Sending does not reset the picker's filter, so it still holds 开课 here and has to be emptied
    // to get the full list back.
    model.wordsInput('')
    expect(model.commonWordsMatch.value).toEqual(COMMON_WORDS)
  })

  it('keeps the text and shows why when the service refuses', async () => {
    // The refusal is a plain object rather than an `Error`; the toast needs nothing but its
    // `message`, and falls back to a fixed text without one.
    vi.spyOn(im.client, 'sendMessage').mockRejectedValue({ code: 2008, message: '发送太频繁，请稍后再试' })
    const { model, sent } = bar()
    model.text.value = '你好'
    await model.sendMessage()
    expect(dialogs.toastTexts()).toEqual(['发送太频繁，请稍后再试'])
    expect(model.text.value).toBe('你好')
    expect(sent).not.toHaveBeenCalled()
  })

  // A group takes its receiver from `groupProfile`, not from the conversation ID. The system
  // conversation is neither C2C nor a group, so it has no receiver.
  it.each([
    [{ conversationID: 'C2C12', type: 'C2C' }, '12'],
    [{ conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '' } }, 'g1'],
    [{ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }, ''],
    [undefined, ''],
  ])('sends %o to "%s"', (conversation, to) => {
    expect(receiverOf(conversation as ImConversation | undefined)).toBe(to)
  })
})
