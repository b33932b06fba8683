import { describe, expect, it, vi } from 'vitest'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { showAlert, showToast } from './help.ts'

const { dialogs } = setupScreen({ dialogs: true, timers: true })

describe('showToast', () => {
  it('shows an icon-less 3 s toast; each callback runs 3 s after its own call', () => {
    const first = vi.fn()
    const second = vi.fn()
    showToast('第一条', first)
    vi.advanceTimersByTime(1000)
    showToast('第二条', second)
    expect(dialogs.toasts).toEqual([
      { title: '第一条', icon: 'none', duration: 3000 },
      { title: '第二条', icon: 'none', duration: 3000 },
    ])
    // The clock now stands at 2999 ms, one short of the first callback. The next 1 ms fires it,
    // and the second, asked for at 1000, is due at 4000.
    vi.advanceTimersByTime(1999)
    expect(first).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(first).toHaveBeenCalledOnce()
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(second).toHaveBeenCalledOnce()
  })
})

describe('showAlert', () => {
  it('asks with only "确定" and calls back on a confirm', async () => {
    const done = vi.fn()
    showAlert('提示', '渠道绑定成功', done)
    await settle()
    // showAlert passes no cancelText, so the expected 取消 is filled in beneath it.
    expect(dialogs.modals).toEqual([
      { title: '提示', content: '渠道绑定成功', showCancel: false, confirmText: '确定', cancelText: '取消' },
    ])
    expect(done).toHaveBeenCalledOnce()
  })

  it('runs nothing when dismissed otherwise, and needs no callback', async () => {
    const done = vi.fn()
    dialogs.answerModals(false)
    showAlert('提示', '内容', done)
    showAlert('提示', '内容')
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(dialogs.modals).toHaveLength(2)
  })
})
