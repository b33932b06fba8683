/*
 * Checks that the results page passes the query's user id on and treats an empty reply as loaded.
 */
import { describe, expect, it } from 'vitest'
import { runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useChannelResults } from './useChannelResults.ts'

const { backend } = setupScreen({ backend: true })

describe('channel results', () => {
  it('asks for the member of the query and counts a null payload as an empty list', async () => {
    backend.ok('GET /gym/get-channel-achievement', null as never)
    const { model } = runModel(useChannelResults, { userId: '7' }, { path: 'subPages/ChannelResults/ChannelResults' })
    // `show` stays false until a reply arrives, so an empty list is not mistaken for one still
    // loading.
    expect(model.show.value).toBe(false)
    await settle()
    expect(backend.callsTo('GET /gym/get-channel-achievement')[0].params).toEqual({ userId: '7' })
    expect([model.ChannelList.value, model.show.value]).toEqual([[], true])
  })
})
