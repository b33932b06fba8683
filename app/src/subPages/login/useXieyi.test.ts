/*
 * Checks that the web view address is the content server's article page with the id from the page
 * query, percent-encoded.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { resetNav, runModel } from '@/platform/nav/testing'
import { useXieyi } from './useXieyi.ts'

describe('agreement page', () => {
  it.each(['22', '23', '24'])('shows article %s of the content server', (id) => {
    resetNav()
    const { model } = runModel(useXieyi, { id }, { path: 'subPages/login/xieyi' })
    expect(model.src.value).toBe(`${config.contentUrl}/views/article/article.html?id=${id}`)
  })

  it('keeps an odd id inside the query', () => {
    const { model } = runModel(useXieyi, { id: '22&x=1' })
    // "&" and "=" become %26 and %3D, so "x=1" stays part of the id and does not turn into a
    // second parameter.
    expect(model.src.value).toBe(`${config.contentUrl}/views/article/article.html?id=22%26x%3D1`)
  })
})
