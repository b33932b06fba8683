/*
 * Drives the options popup's composable without a view: a case builds a course record, opens the
 * popup in a mode, taps values by group and index, then reads the model's refs, the calls on the
 * `emit` mock and the toasts and modals. Choices are read back from the record itself, because the
 * popup writes its `checked` and `disabled` flags there. `open` has to come before any tap, since
 * it is what loads the groups and SKUs into the model. The clock is held still, because whether a
 * class has begun decides if confirming asks first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CourseSku } from '@hyh/contract'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { BEGUN_ASK, hasBegun, typedQuantity, useGoodAttr, type GoodAttrEmit, type SpecCourse } from './useGoodAttr.ts'

/**
 * The order in `list` matters: position p holds the chosen value id of group p, and the popup
 * matches SKUs by that position. `day` is the day of January 2027 on which the class begins.
 */
const sku = (id: number, list: number[], price: number, deposit: number | null, day: number): CourseSku => ({
  id,
  skuName: `规格${id}`,
  price,
  deposit,
  startTime: Date.UTC(2027, 0, day),
  endTime: Date.UTC(2027, 0, day + 9),
  list: list.map((value) => ({ id: value })),
})

/** Two groups (size: 1 S, 2 M, 3 L; period: 11 P1, 12 P2) and three SKUs: S+P1, S+P2, M+P2. L leads nowhere. */
function course(): SpecCourse {
  // Built anew on each call, since the popup flags the record in place and a shared one would
  // carry choices into the next case. The course's price 100 and deposit 10 differ from those of
  // all three SKUs, so a price shows which source it came from.
  return {
    id: 7,
    title: '私教认证',
    subTitle: null,
    price: 100,
    originPrice: null,
    deposit: 10,
    memberLow: null,
    saleNum: 0,
    signCount: 0,
    startTime: null,
    endTime: null,
    detailAddress: '',
    content: null,
    picUrls: ['/files/a.jpg', '/files/b.jpg'],
    picSizes: [{ width: 0, height: 0 }, { width: 0, height: 0 }],
    videoUrl: '/files/v.webm',
    show: false,
    customerService: null,
    labelList: [],
    scholarshipRate: null,
    attrs: [
      {
        id: 1,
        attrName: '尺码',
        list: [
          { id: 1, attrVal: 'S', picUrl: '/files/s.jpg', cancel: false },
          { id: 2, attrVal: 'M', picUrl: '', cancel: false },
          { id: 3, attrVal: 'L', picUrl: '', cancel: false },
        ],
      },
      {
        id: 2,
        attrName: '期数',
        list: [
          { id: 11, attrVal: 'P1', picUrl: '', cancel: false },
          { id: 12, attrVal: 'P2', picUrl: '', cancel: false },
        ],
      },
    ],
    skus: [sku(51, [1, 11], 120, 20, 4), sku(52, [1, 12], 130, null, 11), sku(53, [2, 12], 140, 30, 18)],
  }
}

const { dialogs } = setupScreen({ dialogs: true })
let emit: ReturnType<typeof vi.fn>

// Only `Date` is faked, so real timeouts still run while a case waits for a dialog's answer.
beforeEach(() => {
  // before every SKU's class begins, unless a case moves the clock
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 1, 12) })
  emit = vi.fn()
})

/**
 * Hands over the `emit` of the current case, so it must be called inside a case, after
 * `beforeEach` has run.
 */
function popup(record: SpecCourse = course()) {
  const model = useGoodAttr({ course: record }, emit as unknown as GoodAttrEmit)
  return { record, model }
}

/**
 * One group's values as text: "+" is chosen, "x" is greyed, so "M+" is a chosen M. `cancel` is not
 * shown.
 */
const flags = (record: SpecCourse, g: number) =>
  record.attrs[g].list.map((value) => `${value.attrVal}${value.checked ? '+' : ''}${value.disabled ? 'x' : ''}`)

describe('choosing the options step by step', () => {
  it('offers only the first group at first, then the values some SKU pairs with the choice, and completes the SKU', () => {
    const { record, model } = popup()
    model.open(1)
    expect(model.show.value).toBe(true)
    expect(flags(record, 0)).toEqual(['S', 'M', 'Lx'])
    expect(flags(record, 1)).toEqual(['P1x', 'P2x'])

    model.change_spe(0, 0, '尺码', 1)
    // The choice so far is [1]; SKUs 51 and 52 start with it and allow 11 and 12 in the next
    // group.
    expect(flags(record, 1)).toEqual(['P1', 'P2'])
    expect(model.chooseAttr.value).toBeNull()
    expect(model.skuName.value).toBe('请选择规格')

    model.change_spe(1, 0, '期数', 11)
    // Now [1, 11] covers the whole list of SKU 51, which leaves no next group and makes it the
    // choice.
    expect(model.chooseAttr.value?.id).toBe(51)
    expect(model.skuName.value).toBe('规格51')
    expect(model.price.value).toBe(120)
    expect(emit).toHaveBeenCalledWith('chooles', record.skus[0])
  })

  it('changing the first group clears the later group and the SKU, and greys periods that do not pair', () => {
    const { record, model } = popup()
    model.open(1)
    model.change_spe(0, 0, '尺码', 1)
    model.change_spe(1, 0, '期数', 11)
    // P1 is still checked at this tap, but only ids up to the tapped group are compared: [2]
    // matches SKU 53 alone, which allows just 12.
    model.change_spe(0, 1, '尺码', 2)
    expect(flags(record, 0)).toEqual(['S', 'M+', 'Lx'])
    expect(flags(record, 1)).toEqual(['P1x', 'P2'])
    expect(model.chooseAttr.value).toBeNull()
    expect(model.skuName.value).toBe('请选择规格')
    expect(model.price.value).toBe(100)
  })

  it('ignores taps on disabled and cancelled values', () => {
    const record = course()
    record.attrs[0].list[1].cancel = true
    const { model } = popup(record)
    model.open(1)
    // P1 is still greyed because no size is chosen; M below is refused only by `cancel`, and L
    // because no SKU starts with it.
    model.change_spe(1, 0, '期数', 11)
    model.change_spe(0, 1, '尺码', 2)
    model.change_spe(0, 2, '尺码', 3)
    expect(record.attrs.flatMap((group) => group.list).some((value) => value.checked)).toBe(false)
    expect(emit).not.toHaveBeenCalled()
  })

  it('completes a one-group choice with one tap', () => {
    const record = course()
    record.attrs = [record.attrs[1]]
    record.skus = [sku(61, [11], 90, null, 1), sku(62, [12], 95, null, 2)]
    const { model } = popup(record)
    model.open(2)
    model.change_spe(0, 1, '期数', 12)
    expect(model.chooseAttr.value?.id).toBe(62)
    expect(emit).toHaveBeenCalledWith('chooles', record.skus[1])
  })

  it('keeps the choice in the course record across closing and reopening', () => {
    const { record, model } = popup()
    model.open(3)
    model.change_spe(0, 0, '尺码', 1)
    model.change_spe(1, 1, '期数', 12)
    model.close()
    expect(model.show.value).toBe(false)
    // Opening again skips values that already carry a `checked` flag, so the earlier choice is not
    // reset.
    model.open(1)
    expect(flags(record, 0)).toEqual(['S+', 'M', 'Lx'])
    expect(flags(record, 1)).toEqual(['P1', 'P2+'])
    expect(model.chooseAttr.value?.id).toBe(52)
  })
})

describe('picture', () => {
  it('starts at the first picture (after the video entry) and follows the first group values that have one', () => {
    const { model } = popup()
    model.open(1)
    expect(model.picUrl.value).toBe('/files/a.jpg')
    model.change_spe(0, 0, '尺码', 1)
    expect(model.picUrl.value).toBe('/files/s.jpg')
    model.change_spe(0, 1, '尺码', 2)
    expect(model.picUrl.value).toBe('/files/a.jpg')
  })
})

describe('price by mode', () => {
  // Each tap is [group, value index, value id]. SKU 52 has a null deposit, so the third row falls
  // back to the course's 10.
  it.each([
    ['deposit mode, no SKU: the course deposit', 3, [], 10],
    ['deposit mode, SKU with a deposit', 3, [[0, 0, 1], [1, 0, 11]], 20],
    ['deposit mode, SKU without deposit: the course deposit', 3, [[0, 0, 1], [1, 1, 12]], 10],
    ['cart mode, no SKU: the course price', 1, [], 100],
    ['buy-now mode, SKU: its price', 2, [[0, 1, 2], [1, 1, 12]], 140],
  ] as const)('%s', (_name, mode, taps, expected) => {
    const { record, model } = popup()
    model.open(mode)
    for (const [g, v, id] of taps) model.change_spe(g, v, record.attrs[g].attrName, id)
    expect(model.price.value).toBe(expected)
  })

  it('shows the full price when reopened in cart mode after the deposit mode', () => {
    const { model } = popup()
    model.open(3)
    model.change_spe(0, 0, '尺码', 1)
    model.change_spe(1, 0, '期数', 11)
    expect(model.price.value).toBe(20)
    model.open(1)
    expect(model.price.value).toBe(120)
  })
})

describe('quantity', () => {
  it('"-" stops at 1 and "+" stops at the purchase limit with its text', () => {
    const { model } = popup()
    model.numReduce()
    expect(model.numbers.value).toBe(1)
    // From 1, 98 taps reach 99 silently; the next one changes nothing but shows the toast.
    for (let i = 0; i < 98; i++) model.numAdd()
    expect([model.numbers.value, dialogs.toasts]).toEqual([99, []])
    model.numAdd()
    expect(model.numbers.value).toBe(99)
    expect(dialogs.toasts).toEqual([{ title: '单次最多购买99件', icon: 'none', duration: 2000 }])
    model.numReduce()
    expect(model.numbers.value).toBe(98)
  })

  it.each([
    ['0', 1],
    ['', 1],
    ['-3', 1],
    ['abc', 1],
    ['7', 7],
    ['99', 99],
    ['150', 99],
    ['2.5', 2],
  ])('typing "%s" gives %i', (text, expected) => {
    expect(typedQuantity(text)).toBe(expected)
    const { model } = popup()
    model.numInput(text)
    expect(model.numbers.value).toBe(expected)
    // Only a number above the limit brings the toast: 150 is cut to 99 with a word, while 99
    // itself passes silently.
    expect(dialogs.toasts.length).toBe(text === '150' ? 1 : 0)
  })
})

describe('confirm', () => {
  it('asks for the options first and calls nothing while the choice is incomplete', () => {
    const { model } = popup()
    model.open(1)
    model.change_spe(0, 0, '尺码', 1)
    model.confirm()
    expect(dialogs.toasts).toEqual([{ title: '请先选择规格', icon: 'none', duration: 2000 }])
    expect(emit).not.toHaveBeenCalled()
  })

  it.each([
    [1, 'buyBtnClick1'],
    [2, 'buyBtnClick3'],
    [3, 'depositBtn1'],
  ] as const)('in mode %i hands the SKU id and quantity to %s and stays open', (mode, event) => {
    const { model } = popup()
    model.open(mode)
    model.change_spe(0, 1, '尺码', 2)
    model.change_spe(1, 1, '期数', 12)
    model.numAdd()
    // Completing the SKU already emitted 'chooles'; clearing it leaves only what confirming emits.
    emit.mockClear()
    model.confirm()
    expect(emit.mock.calls).toEqual([[event, { skuId: 53, num: 2 }]])
    expect(model.show.value).toBe(true)
  })

  // The start is compared with local midnight of the current day: 9:00 on the 4th is not before
  // 0:00 on the 4th, but is before 0:00 on the 5th.
  it.each([
    ['the day before', new Date(2027, 0, 3, 23, 59), false],
    ['the day it begins', new Date(2027, 0, 4, 20), false],
    ['the day after', new Date(2027, 0, 5, 0, 1), true],
  ])('counts a class beginning 4 January as begun only from a later day: %s', (_when, now, begun) => {
    expect(hasBegun({ startTime: new Date(2027, 0, 4, 9).getTime() }, now.getTime())).toBe(begun)
    expect(hasBegun({ startTime: null }, now.getTime())).toBe(false)
  })

  it('says 已开课 on a SKU whose class began and asks once before handing it over; 再看看 hands nothing', async () => {
    // Set before the choice, because `begun` is recomputed when the SKU changes, not when the
    // clock moves. On the 12th SKU 51 (the 4th) has begun and SKU 53 (the 18th) has not.
    vi.setSystemTime(new Date(2027, 0, 12, 10))
    const { model } = popup()
    model.open(2)
    model.change_spe(0, 0, '尺码', 1)
    model.change_spe(1, 0, '期数', 11)
    expect(model.begun.value).toBe(true)
    emit.mockClear()
    dialogs.answerModals(false)
    model.confirm()
    await settle()
    expect([dialogs.modals.map((m) => m.content), emit.mock.calls]).toEqual([[BEGUN_ASK], []])
    dialogs.answerModals(true)
    model.confirm()
    await settle()
    model.confirm()
    await settle()
    // Three confirmations, two questions: the refusal is not remembered, the acceptance is kept
    // per SKU id, so the third hands over directly.
    expect(dialogs.modals).toHaveLength(2)
    expect(emit.mock.calls).toEqual([['buyBtnClick3', { skuId: 51, num: 1 }], ['buyBtnClick3', { skuId: 51, num: 1 }]])
    // a class still to come is sold without a word
    model.change_spe(0, 1, '尺码', 2)
    model.change_spe(1, 1, '期数', 12)
    expect(model.begun.value).toBe(false)
  })
})
