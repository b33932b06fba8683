/*
 * Exercises the review screen from loading an order to leaving after submission. The order's two
 * lines become editable reviews, which the cases fill through the model's handlers with text,
 * score and pictures; submit then checks them and posts them together. The image chooser is mocked
 * and uploads go to the fake backend, so a case can decide how many pictures come, hold an upload
 * back or refuse it. The clock is faked because a successful submission closes the screen only
 * after two seconds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointKey, OrderLine, OrderRecord } from '@hyh/contract'
import { chooseImage } from '@/platform/image'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { picturesLeft, reviewProblem, useRateNow } from './useRateNow.ts'

// The chooser has no default answer; each case that opens it must first queue a result or a
// rejection.
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))

const PATH = 'subPages/RateNow/RateNow'

/**
 * Only the id and the texts built from it differ between lines, and that id comes back as courseId
 * in the submitted review.
 */
const line = (id: number): OrderLine => ({
  id,
  picUrl: `/files/${id}.jpg`,
  title: `课程${id}`,
  skuName: '季卡',
  num: 1,
  price: 100,
  startTime: null,
  endTime: null,
  address: '',
  scholarshipState: 0,
  studystate: 0,
})

const paid: OrderRecord = {
  orderId: 'HY1',
  state: 1,
  deposit: 0,
  depositState: 3,
  balanceType: 1,
  price: 200,
  billPrice: 200,
  depositAmount: 0,
  payoffAmount: 0,
  remark: '',
  createtime: 0,
  refundAmount: 0,
  courseOrder: [line(11), line(12)],
}

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, timers: true, user: { id: 7, token: 'tok' } })

/** The chooser hands back `n` pictures. */
function choose(n: number) {
  // Each entry carries a real Blob and its own name and path, so the pictures can be uploaded one
  // by one.
  const tempFiles = Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob(['x']), name: `${i}.png` }))
  // Queued for one call only, so every opening of the chooser needs its own choose.
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFiles })
}

beforeEach(() => {
  // Drops call counts and unused queued answers, which would otherwise leak into the next case's
  // count of chooser openings.
  vi.mocked(chooseImage).mockReset()
  backend.ok('GET /order/get-order-detail', paid)
  backend.ok('POST /courseEvaluate/set-course-evaluate', null)
  // An upload answers in its own shape, with a text code and the url at the top level, so it is
  // set with reply and not with ok.
  backend.reply('UPLOAD /file/upload_img', { code: 'success', url: '/files/u.png' })
})

/**
 * Opens the screen over another page, so that closing it can be seen in the stack, and settles so
 * that the order's lines exist before a case edits them by index.
 */
async function open() {
  runModel(() => null, {}, { path: 'subPages/CourseComplete/CourseComplete' })
  const run = runModel(useRateNow, { id: 'HY1' }, { path: PATH })
  await settle()
  return run.model
}

/** Fills every line with a text and a score. */
function fill(model: ReturnType<typeof useRateNow>) {
  model.courseOrder.value.forEach((_, i) => {
    model.inputDetail(i, `第${i + 1}门很好`)
    model.onRateChange(i, 5)
  })
}

/**
 * The chooser's answer has to be queued before uploadImg asks for it; settling then lets the
 * uploads finish, unless the case holds them back.
 */
async function addPictures(model: ReturnType<typeof useRateNow>, index: number, n: number) {
  choose(n)
  model.uploadImg(index)
  await settle()
}

describe('loading', () => {
  it('gives each line of the order an empty text, no pictures and no score; anonymous is set', async () => {
    const model = await open()
    expect(backend.callsTo('GET /order/get-order-detail')[0].params).toEqual({ orderId: 'HY1' })
    expect(model.courseOrder.value.map(({ id, imgUrl, detail, store }) => ({ id, imgUrl, detail, store }))).toEqual([
      { id: 11, imgUrl: [], detail: '', store: 0 },
      { id: 12, imgUrl: [], detail: '', store: 0 },
    ])
    expect(model.isAnonymous.value).toBe(1)
  })

  it('keeps at most 500 characters of a text', async () => {
    const model = await open()
    // One character over the limit, so the longest accepted length is pinned exactly.
    model.inputDetail(0, '好'.repeat(501))
    expect(model.courseOrder.value[0].detail).toHaveLength(500)
  })
})

describe('checks, in their order', () => {
  // All texts are checked before any score: with one line complete and the other blank, the text
  // toast wins, and the score toast appears only once every line has a text. Blanks count as no
  // text even beside a score of 4, while a score of 1 is enough.
  it.each([
    ['nothing filled', [['', 0], ['', 0]], '请输入商品评价'],
    ['only the first line filled', [['很好', 5], ['', 0]], '请输入商品评价'],
    ['a text of blanks', [['很好', 5], ['   ', 4]], '请输入商品评价'],
    ['every text, one score missing', [['很好', 5], ['不错', 0]], '请对商品进行评分'],
    ['all filled', [['很好', 5], ['不错', 1]], null],
  ] as const)('%s → %s', (_name, lines, problem) => {
    expect(reviewProblem(lines.map(([detail, store]) => ({ detail, store })))).toBe(problem)
  })

  it('a failed check toasts and sends nothing', async () => {
    const model = await open()
    model.inputDetail(0, '很好')
    model.onRateChange(0, 4)
    model.submit()
    expect(dialogs.toastTexts()).toEqual(['请输入商品评价'])
    expect(backend.callsTo('POST /courseEvaluate/set-course-evaluate')).toEqual([])
  })
})

describe('pictures', () => {
  it('asks the chooser for what is left of three; with three the add tile is gone', async () => {
    const model = await open()
    await addPictures(model, 0, 2)
    const first = model.courseOrder.value[0]
    // Two of the three places are taken, which leaves 1, and that is the count passed to the
    // second chooser call.
    expect([first.imgUrl.length, picturesLeft(first), dialogs.loadingTitle]).toEqual([2, 1, '上传图片中。。。'])
    await addPictures(model, 0, 1)
    expect(vi.mocked(chooseImage).mock.calls.map(([options]) => options)).toEqual([{ count: 3 }, { count: 1 }])
    expect(picturesLeft(first)).toBe(0)
    // With no place left the call returns without opening the chooser, so the count stays at 2.
    model.uploadImg(0)
    expect(chooseImage).toHaveBeenCalledTimes(2)
    // Each picture is uploaded by its own request: two from the first choice and one from the
    // second.
    expect(backend.callsTo('UPLOAD /file/upload_img')).toHaveLength(3)
  })

  it('counts uploads still running, so a line never ends with more than three', async () => {
    // Keeps both uploads running, so the case can look at the line between choosing and finishing.
    const held = backend.hold('UPLOAD /file/upload_img' as EndpointKey, { code: 'success', url: '/files/u.png' })
    const model = await open()
    await addPictures(model, 1, 2)
    const second = model.courseOrder.value[1]
    // No picture is stored yet, but the two running uploads already hold their places: 3 - 0 - 2 =
    // 1.
    expect([second.imgUrl.length, picturesLeft(second)]).toEqual([0, 1])
    held.release()
    await settle()
    // Finished uploads move from running to stored, 3 - 2 - 0 = 1, so the places left don't change
    // on arrival.
    expect([second.imgUrl.length, picturesLeft(second)]).toEqual([2, 1])
  })

  it('deleting a picture brings the add tile back', async () => {
    const model = await open()
    await addPictures(model, 0, 3)
    model.deleteImg(0, 1)
    expect([model.courseOrder.value[0].imgUrl.length, picturesLeft(model.courseOrder.value[0])]).toEqual([2, 1])
  })

  it('a refused upload adds nothing and shows its message; a closed chooser changes nothing', async () => {
    // Replaces the accepting upload reply set before each case.
    backend.reply('UPLOAD /file/upload_img', { code: 'fail', msg: '只能上传图片' })
    const model = await open()
    await addPictures(model, 0, 1)
    vi.mocked(chooseImage).mockRejectedValueOnce(new Error('未选择图片'))
    model.uploadImg(0)
    await settle()
    // The count is back at 3, so a failed upload gives its place back; the single toast belongs to
    // the upload, and the rejected chooser stays silent.
    expect([model.courseOrder.value[0].imgUrl, picturesLeft(model.courseOrder.value[0]), dialogs.toastTexts()]).toEqual([
      [],
      3,
      ['只能上传图片'],
    ])
  })
})

describe('submitting', () => {
  it('sends one review per line in line order, with the anonymous mark, then goes back after 2 s', async () => {
    const model = await open()
    fill(model)
    // Index 1 is the second line, so the picture must appear under courseId 12 and leave the first
    // line's imgs empty.
    await addPictures(model, 1, 1)
    // Anonymous starts at 1, so one change sends 0.
    model.changeAnonymous()
    model.submit()
    await settle()
    expect(backend.callsTo('POST /courseEvaluate/set-course-evaluate')[0].params).toEqual({
      orderId: 'HY1',
      evaluates: [
        { courseId: 11, detail: '第1门很好', imgs: [], store: 5 },
        { courseId: 12, detail: '第2门很好', imgs: ['/files/u.png'], store: 5 },
      ],
      anonymous: 0,
    })
    expect(dialogs.toasts).toEqual([{ title: '评价成功', icon: 'success', duration: 2000 }])
    // Taps submit again while the success toast is up; the final count of one request shows that
    // the wait for the return is covered too.
    model.submit()
    await vi.advanceTimersByTimeAsync(1999)
    expect(openPages().at(-1)?.path).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    expect(openPages().map((page) => page.path)).toEqual(['subPages/CourseComplete/CourseComplete'])
    expect(backend.callsTo('POST /courseEvaluate/set-course-evaluate')).toHaveLength(1)
  })

  it('left by hand before the 2 s are up, it closes nothing more', async () => {
    // Set up by hand instead of through open, to put a different page below the review screen.
    runModel(() => null, {}, { path: 'subPages/myorder/MyOrder/MyOrder' })
    const run = runModel(useRateNow, { id: 'HY1' }, { path: PATH })
    await settle()
    fill(run.model)
    run.model.submit()
    await settle()
    // Leaves within the two seconds, while the delayed return would still be due.
    run.backPress()
    await vi.advanceTimersByTimeAsync(2000)
    expect(openPages().map((page) => page.path)).toEqual(['subPages/myorder/MyOrder/MyOrder'])
  })

  it('a refused submission keeps the screen and everything entered', async () => {
    // An error code in the reply takes the failure path, with the backend's own message as the
    // toast.
    backend.reply('POST /courseEvaluate/set-course-evaluate', { code: 409, msg: '订单已评价' })
    const model = await open()
    fill(model)
    model.submit()
    await settle()
    // Lets the success delay pass, to show that no return was scheduled after the refusal.
    await vi.advanceTimersByTimeAsync(2000)
    expect([dialogs.toastTexts(), openPages().at(-1)?.path, model.courseOrder.value[0].detail]).toEqual([
      ['订单已评价'],
      PATH,
      '第1门很好',
    ])
  })
})
