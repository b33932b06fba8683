/*
 * Checks the customer-service frame from show to unload, plus the two pure helpers that build its
 * address and sandbox. `runModel` runs the composable and gives it its first show; the cases then
 * hide, show or unload it and read `src` and `loggedOut`. The default user is logged in, so cases
 * about a missing user clear `globalData.user` before running the model.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/globalData'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { serviceAddress, serviceSandbox, useServiceChat } from './useServiceChat.ts'

const { backend } = setupScreen({ backend: true, user: { id: 7, token: 't' } })

describe('customer-service frame', () => {
  it('opens the page with a fresh ticket in the fragment on each show, and closes it on hide', async () => {
    // A new number for each answer, so seeing ticket-2 after the second show proves that the
    // ticket was requested again and not reused.
    let n = 0
    backend.ok('GET /im/service_ticket', () => ({ ticket: `ticket-${++n}`, userID: '7' }))
    const run = runModel(useServiceChat)
    await settle()
    expect(run.model.src.value).toMatch(/#ticket=ticket-1&userID=7&SDKAppID=\d+$/)
    run.hide()
    expect(run.model.src.value).toBe('')
    run.show()
    await settle()
    expect(run.model.src.value).toContain('ticket=ticket-2')
    expect(backend.callsTo('GET /im/service_ticket')[0].headers.Token).toBe('t')
  })

  it('opens the page once the stored user is restored after the first show', async () => {
    globalData.user = {}
    backend.ok('GET /im/service_ticket', { ticket: 'late', userID: '7' })
    const run = runModel(useServiceChat)
    expect(run.model.loggedOut.value).toBe(true)
    // Assigning the user fires the model's watch, which opens the page again because the frame is
    // still visible; no second show is needed.
    globalData.user = { id: 7, token: 't' }
    await settle()
    expect(run.model.loggedOut.value).toBe(false)
    expect(run.model.src.value).toContain('ticket=late')
    // After unload the model ignores changes of the user, so assignments made by later cases do
    // not make it request tickets.
    run.unload()
  })

  it('asks a logged-out user to log in instead', async () => {
    globalData.user = {}
    const run = runModel(useServiceChat)
    await settle()
    expect(run.model.loggedOut.value).toBe(true)
    // The logged-out branch returns before the ticket request, so nothing at all is sent.
    expect(backend.calls).toHaveLength(0)
    run.model.toLogin()
    expect(openPages().at(-1)?.path).toBe('subPages/login/login')
  })

  it('keeps the setting address and replaces a fragment it had', () => {
    // The query stays, `#old` is cut off, and the plus sign is written as %2B because a
    // form-decoded fragment would read a bare plus as a space.
    expect(serviceAddress('https://kf.example/chat?x=1#old', 'a+b', '7', 1)).toBe('https://kf.example/chat?x=1#ticket=a%2Bb&userID=7&SDKAppID=1')
  })
})

describe('customer-service frame sandbox', () => {
  // The first row is relative and resolves against the app's origin, so it counts as the app's own
  // page just like the absolute second row; the third has another host and gets the sandbox.
  it.each([
    ['/views/kefu/kefu.html#ticket=t', false],
    ['https://app.example/views/kefu/kefu.html', false],
    ['https://kefu.example/chat.html', 'allow-scripts allow-forms allow-popups allow-same-origin'],
  ])('frames %s with the sandbox %s', (src, sandbox) => {
    expect(serviceSandbox(src, 'https://app.example')).toBe(sandbox)
  })
})
