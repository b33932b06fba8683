/*
 * Opens the channel results page with a member id and checks the request sent and the state once
 * the answer is in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetNav, runModel } from '@/platform/nav/testing'
import { fakeBackend, settle, type FakeBackend } from '@/testing/fakeBackend'
import { useChannelResults } from './useChannelResults.ts'

let backend: FakeBackend
beforeEach(() => {
  backend = fakeBackend()
  resetNav()
})
afterEach(() => backend.restore())

describe('channel results', () => {
  it('asks for the member of the query and counts a null payload as an empty list', async () => {
    // The cast gets a null payload past the reply's type, to exercise the model's fallback to an
    // empty list.
    backend.ok('GET /gym/get-channel-achievement', null as never)
    const { model } = runModel(useChannelResults, { userId: '7' }, { path: 'subPages/ChannelResults/ChannelResults' })
    // `show` stays false until the answer arrives, which tells a list still loading from one that
    // is really empty.
    expect(model.show.value).toBe(false)
    await settle()
    expect(backend.callsTo('GET /gym/get-channel-achievement')[0].params).toEqual({ userId: '7' })
    expect([model.ChannelList.value, model.show.value]).toEqual([[], true])
  })
})
