/*
 * Checks how figures and titles are worded, using plain functions on hand-made records, so no page
 * or backend is set up. One set of figures is spread into the members and channel results, and
 * each case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { figureCells } from '@/components/achievement-figures/figures'
import { resultTitle } from '../ChannelResults/useChannelResults.ts'
import { memberTitle, type ClubMember } from './useMyOrganization.ts'

const figures = { shareCount: 1, channelCount: null, orderCount: 2, orderAmount: 3.5 }
const member = (patch: Partial<ClubMember>): ClubMember => ({
  type: 0,
  gymDept: null,
  trueName: '周经理',
  jobName: null,
  mobile: '13900000000',
  isChannel: 0,
  userId: 4,
  ...figures,
  ...patch,
})

describe('organisation figures and titles', () => {
  it('shows three figures without a channel count, four where it is counted or always asked for', () => {
    expect(figureCells(figures).map((c) => c.label)).toEqual(['本月转发次数', '本月订单数量', '本月订单总额'])
    // A count of 0 is still a count and keeps its cell; only null drops it, unless the second
    // argument asks for all four.
    expect(figureCells({ ...figures, channelCount: 0 })).toHaveLength(4)
    expect(figureCells(figures, true)).toHaveLength(4)
  })

  // A department (type 1) is titled by gymDept, so its null trueName never matters.
  it.each([
    [{ type: 1, gymDept: '销售部', trueName: null }, '销售部'],
    [{ jobName: '店长' }, '周经理(店长)'],
    [{}, '周经理'],
  ])('titles the member %j "%s"', (patch, title) => expect(memberTitle(member(patch))).toBe(title))

  it('titles a channel result with two spaces before the post', () => {
    expect(resultTitle({ trueName: '吴', jobName: '教练', mobile: '', ...figures })).toBe('吴  (教练)')
    expect(resultTitle({ trueName: '吴', jobName: null, mobile: '', ...figures })).toBe('吴')
  })
})
