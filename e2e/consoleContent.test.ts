/*
 * Drives the operator console in a desktop browser against a started system: charts, course
 * writing, picture cropping and locating a job's address, then opens the phone app to see the
 * course as a buyer would. One system and one desktop page serve all the tests. The first test
 * signs in and the later ones go on in that session, so they depend on running in order. The URLs
 * the desktop page requests are collected from the start, which lets a test ask whether a lazily
 * fetched script has arrived yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { adminCommand, expectAccessible, openDesktop, openPhone, startSystem, type Phone, type System } from './harness.ts'

let system: System
/**
 * stays undefined until setup gets this far, and the phone until the second test opens it, hence
 * the optional calls in the teardown
 */
let desk: Phone | undefined
let phone: Phone | undefined
const TITLE = '核心力量周末营'
/**
 * is never emptied: a script counts as loaded from its first request on, so a check that one is
 * absent must come before the step that fetches it
 */
const chunks: string[] = []

const picture = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer()
/**
 * the label is matched as a substring and the first hit wins, so a field added higher up whose
 * label contains the same words would be picked instead
 */
const formItem = (page: Page, label: string) => page.locator('.course-form .el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: label }) }).first()
/**
 * wants the name, a dash and a suffix at the very end of the URL: /x/OverviewCharts-a1_B.js counts
 * for OverviewCharts, the same URL with a query after .js does not
 */
const loaded = (name: string) => chunks.some((url) => new RegExp(`/${name}-[\\w-]+\\.js$`).test(url))

async function choose(page: Page, item: string, option: string): Promise<void> {
  await formItem(page, item).locator('.el-select').click()
  // without an option text nothing is typed, and the filter below then lets all entries through,
  // so the first one is taken
  if (option) await page.keyboard.type(option)
  await page.locator('.el-select__popper:visible .el-select-dropdown__item').filter({ hasText: option }).first().click()
  // the list has to be gone before returning: the next call looks for whichever popper is visible,
  // and two at once would mix their entries
  await expect.poll(() => page.locator('.el-select__popper:visible').count()).toBe(0)
}

beforeAll(async () => {
  system = await startSystem()
  adminCommand(system, 'add-operator', 'writer', 'writer-pass-1', '--role', 'content')
  desk = await openDesktop()
  // attached before the first goto, so that the scripts of the first page load are recorded too
  desk.page.on('request', (request) => void chunks.push(request.url()))
})

afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await system?.stop()
})

describe('console content tools', () => {
  it('draws 概览\'s four 30-day charts with the chart library, which no other page has fetched', async () => {
    const { page } = desk!
    await page.goto(`${system.url}/admin/`)
    await page.getByLabel('账号').fill('writer')
    await page.getByLabel('密码').fill('writer-pass-1')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.el-menu-item', { hasText: '概览' }).click()
    const canvases = page.locator('.overview-charts canvas')
    // the canvases appear after the chart script has been fetched and run, so their number is
    // polled
    await expect.poll(() => canvases.count()).toBe(4)
    // a drawn chart has coloured pixels: its bars or line, its axes
    const inked = () => canvases.evaluateAll((list) => list.map((c) => {
      const canvas = c as HTMLCanvasElement
      // four bytes a pixel, red, green, blue, alpha: indexes 3, 7, 11 and so on are the alphas,
      // which are all 0 on a canvas nobody has drawn on
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      return canvas.width > 0 && pixels.some((value, i) => i % 4 === 3 && value > 0)
    }))
    await expect.poll(inked).toEqual([true, true, true, true])
    expect(await canvases.first().getAttribute('aria-label')).toMatch(/^近30天订单数：合计\d+单/)
    expect(loaded('OverviewCharts')).toBe(true)
    // holds because no course form has been opened yet in this session; the next test opens one
    // and expects the opposite
    expect(loaded('RichTextEditor')).toBe(false)
    await expectAccessible(page, '概览')
  })

  it('writes a course description in the editor, crops and orders its detail pictures, and the app shows them so', async () => {
    const { page } = desk!
    await page.locator('.el-menu-item', { hasText: '课程管理' }).click()
    await page.getByRole('button', { name: '新建课程' }).click()
    const editor = page.getByRole('textbox', { name: '课程介绍' })
    // waiting for the textbox first means the editor's script must have been requested by the time
    // the next line looks for it
    await expect.poll(() => editor.count()).toBe(1)
    expect(loaded('RichTextEditor')).toBe(true)

    await formItem(page, '标题').locator('input').fill(TITLE)
    await choose(page, '城市', '南京')
    await choose(page, '分类', '')
    await formItem(page, '封面').locator('input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await picture(8, 8, '#2a6') })
    await expect.poll(() => formItem(page, '封面').locator('img').count()).toBe(1)

    // a wide picture is cut to the carousel's square after the operator places the cut
    const pictures = formItem(page, '详情图片')
    // twice as wide as high, so the crop dialog has to come up before anything is uploaded
    await pictures.locator('input[type=file]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await picture(400, 200, '#c33') })
    const crop = page.getByRole('dialog', { name: '裁剪图片' })
    await expect.poll(() => crop.count()).toBe(1)
    await expectAccessible(page, '裁剪图片')
    // Home sends the slider to its lowest value, which places the cut by keyboard alone
    await crop.getByRole('slider').press('Home')
    await crop.getByRole('button', { name: '裁剪并上传' }).click()
    await expect.poll(() => pictures.locator('img').count()).toBe(1)
    // already square, so no dialog is answered here and the second picture is expected to arrive
    // by itself
    await pictures.locator('input[type=file]').setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: await picture(300, 300, '#33c') })
    await expect.poll(() => pictures.locator('img').count()).toBe(2)
    // natural sizes serve as the pictures' identity: 400x200 cut to a square on its short side
    // gives 200x200, and 300x300 is left alone. An image still loading reports 0x0, hence the
    // polling
    const sizes = () => pictures.locator('img').evaluateAll((list) => list.map((img) => `${(img as HTMLImageElement).naturalWidth}x${(img as HTMLImageElement).naturalHeight}`))
    await expect.poll(sizes).toEqual(['200x200', '300x300'])
    // the addresses are taken in upload order, before the swap, and compared at the end with what
    // the app's carousel shows
    const [wide, square] = await pictures.locator('img').evaluateAll((list) => list.map((img) => (img as HTMLImageElement).getAttribute('src')!))
    // by keyboard: the second picture goes first, and the focus stays on it
    await pictures.getByRole('button', { name: '第2张前移' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(sizes).toEqual(['300x300', '200x200'])
    // the moved picture is now first and can only go back, so the focus is expected on its 后移
    // button; a keyboard user would otherwise lose their place
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('第1张后移')

    await formItem(page, '价格（元）').locator('input').fill('680')
    await page.getByLabel('无规格价格').fill('680')
    await formItem(page, '校区地址').locator('input').fill('南京市建邺区奥体大街69号')
    await editor.click()
    await page.keyboard.type('周末两天练核心 ')
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('零基础可报')
    // bold is switched off again before the line ends; left on, it would run into the list items
    // and the app would show more than one strong element
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '项目列表' }).click()
    await page.keyboard.type('腹横肌激活')
    // Enter inside a list item starts the next one, which makes the two li elements the app is
    // checked for
    await page.keyboard.press('Enter')
    await page.keyboard.type('平板支撑进阶')
    expect(await page.getByRole('button', { name: '加粗' }).getAttribute('aria-pressed')).toBe('false')
    await page.locator('.rich-editor input[type=file]').setInputFiles({ name: 'inline.png', mimeType: 'image/png', buffer: await picture(120, 80, '#fa0') })
    // the inline picture must have landed in the editor before the form is saved, or the stored
    // description could lack it
    await expect.poll(() => editor.locator('img').count()).toBe(1)
    await expectAccessible(page, '新建课程')
    await page.getByRole('button', { name: '保存' }).click()
    const row = page.locator('.courses-table .el-table__row').filter({ hasText: TITLE })
    await expect.poll(() => row.count()).toBe(1)
    // the course is put on sale and seen as 在售 before the phone goes to its page
    await row.getByRole('button', { name: '上架' }).click()
    await expect.poll(() => row.innerText()).toContain('在售')
    // the first column selects rows for bulk changes; the number is the second
    const id = (await row.locator('td').nth(1).innerText()).trim()

    phone = await openPhone()
    const app = phone.page
    await app.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${id}`)
    const content = app.locator('.page:visible .goods__content')
    // the details are drawn as the buyer scrolls near them
    await content.scrollIntoViewIfNeeded()
    // polled because the details are drawn late; once the bold text is there, the lines below can
    // read the rest of the same content without waiting
    await expect.poll(() => content.locator('strong').allInnerTexts()).toEqual(['零基础可报'])
    expect(await content.locator('li').allInnerTexts()).toEqual(['腹横肌激活', '平板支撑进阶'])
    expect(await content.locator('p').first().innerText()).toContain('周末两天练核心')
    expect(await content.locator('img').count()).toBe(1)
    // anything after a question mark is dropped, so a query added to the picture's address does
    // not upset the comparison
    const carousel = await app.locator('.page:visible .goods__pic').evaluateAll((list) => list.map((img) => (img as HTMLImageElement).getAttribute('src')!.split('?')[0]))
    // square comes before wide, the reverse of the upload order, which shows that the order set by
    // keyboard was saved; later carousel entries are ignored
    expect(carousel.slice(0, 2)).toEqual([square, wide])
  })
  it('offers the cut of a detail picture or a banner without forcing it: 上传原图 keeps the picture\'s shape', async () => {
    const { page } = desk!
    const natural = (where: ReturnType<Page['locator']>) => where.locator('img').evaluateAll((list) => list.map((img) => `${(img as HTMLImageElement).naturalWidth}x${(img as HTMLImageElement).naturalHeight}`))
    const crop = page.getByRole('dialog', { name: '裁剪图片' })
    await page.locator('.el-menu-item', { hasText: '课程管理' }).click()
    await page.getByRole('button', { name: '新建课程' }).click()
    const pictures = formItem(page, '详情图片')
    await pictures.locator('input[type=file]').setInputFiles({ name: 'hall.png', mimeType: 'image/png', buffer: await picture(750, 500, '#3a6') })
    await expect.poll(() => crop.count()).toBe(1)
    expect(await crop.locator('.el-dialog__footer button').allInnerTexts()).toEqual(['取消', '上传原图', '裁剪并上传'])
    await crop.getByRole('button', { name: '上传原图' }).click()
    // 750x500 goes in and comes out unchanged, so neither the square nor any other cut was applied
    await expect.poll(() => natural(pictures)).toEqual(['750x500'])
    await page.locator('.el-drawer__close-btn').click()
    // the uploaded picture makes the form unsaved, and the question about leaving has to be
    // answered before the menu can be used again
    await page.locator('.el-message-box:visible').getByRole('button', { name: '离开' }).click()

    await page.locator('.el-menu-item', { hasText: '分类与轮播' }).click()
    await page.getByRole('tab', { name: '首页轮播' }).click()
    await page.getByRole('button', { name: '新建轮播' }).click()
    const bannerPicture = page.locator('.el-dialog .el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: '图片' }) }).first()
    // 首页大轮播 is 351 by 150 on a phone: a square is offered that cut
    await bannerPicture.locator('input[type=file]').setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: await picture(600, 600, '#c33') })
    await expect.poll(() => crop.count()).toBe(1)
    await expectAccessible(page, '裁剪图片 of a banner')
    await crop.getByRole('button', { name: '裁剪并上传' }).click()
    // the full width is kept and the height follows from the banner's shape: 600 × 150 / 351 =
    // 256.4, rounded to 256
    await expect.poll(() => natural(bannerPicture)).toEqual(['600x256'])
    await bannerPicture.locator('input[type=file]').setInputFiles({ name: 'event.png', mimeType: 'image/png', buffer: await picture(750, 500, '#36c') })
    await expect.poll(() => crop.count()).toBe(1)
    await crop.getByRole('button', { name: '上传原图' }).click()
    await expect.poll(() => natural(bannerPicture)).toEqual(['750x500'])
    // the crop dialog lies over the banner dialog and takes a moment to close, so the banner's own
    // close button waits for it
    await expect.poll(() => crop.isVisible()).toBe(false)
    await page.getByRole('dialog', { name: '新建轮播' }).locator('.el-dialog__headerbtn').click()
    await page.locator('.el-message-box:visible').getByRole('button', { name: '离开' }).click()
  })

  it('locates a job from its address for the operator to confirm, and refuses a place outside the city on save', async () => {
    const { page } = desk!
    await page.locator('.el-menu-item', { hasText: '招聘管理' }).click()
    await page.getByRole('button', { name: '新建职位' }).click()
    const drawer = page.locator('.el-drawer')
    const item = (label: string) => drawer.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: label }) }).first()
    await item('俱乐部').locator('.el-select').click()
    await page.locator('.el-select__popper:visible .el-select-dropdown__item').first().click()
    await item('职位名称').locator('input').fill('私教主管')
    await item('联系电话').locator('input').fill('025-88886666')
    await item('工作地址').locator('input').fill('南京市江宁区竹山路68号')
    await drawer.getByRole('button', { name: '定位' }).click()
    await expect.poll(() => drawer.getByRole('status').innerText()).toContain('江苏省南京市江宁区竹山路68号（门牌号）')
    const lat = Number(await drawer.getByLabel('纬度').inputValue())
    const lng = Number(await drawer.getByLabel('经度').inputValue())
    // about 19 km south of 新街口
    expect(lat).toBeCloseTo(31.872, 2)
    // the second argument counts decimals: the difference must stay under 0.005 degrees, so
    // 118.824 would pass and 118.834 would not
    expect(lng).toBeCloseTo(118.828, 2)
    // the test never touches this field: the district was filled in from the located address
    expect(await item('区域').innerText()).toContain('江宁区')
    await expectAccessible(page, '新建职位')

    // a changed address makes the earlier position stale, and the status must say so before 定位 is
    // pressed again
    await item('工作地址').locator('input').fill('上海市黄浦区人民大道200号')
    await expect.poll(() => drawer.getByRole('status').innerText()).toBe('地址已修改，请重新定位')
    await drawer.getByRole('button', { name: '定位' }).click()
    await expect.poll(() => item('工作地址').locator('.el-form-item__error').innerText()).toBe('该位置不在南京市范围内，请核对地址后重新定位')
    // a position typed by hand outside the city is refused on save, and what was typed stays
    await drawer.getByLabel('纬度').fill('39.9')
    // Tab takes the focus off the field, so the typed latitude is committed before the save, as it
    // would be by hand
    await drawer.getByLabel('纬度').press('Tab')
    await drawer.getByRole('button', { name: '保存' }).click()
    // the same message as before, now under 纬度 rather than under the address, because this time
    // the position was typed
    await expect.poll(() => item('纬度').locator('.el-form-item__error').innerText()).toBe('该位置不在南京市范围内，请核对地址后重新定位')
    expect(await item('职位名称').locator('input').inputValue()).toBe('私教主管')
  })
})
