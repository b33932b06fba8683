/*
 * Checks the head of the 我的 page for a channel owner and for a user whose profile is incomplete,
 * then inspects the invite banner's picture itself. The browser tests log in through the API and
 * open the page with that record; the picture test fetches the file from the server and measures
 * its pixels without a browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import sharp from 'sharp'
import { expectAccessible, loginByApi, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

let system: System
/**
 * Collects the phones that were opened, so that teardown closes them even when a test fails
 * halfway.
 */
const phones: Phone[] = []

beforeAll(async () => {
  system = await startSystem()
})

afterAll(async () => {
  for (const phone of phones) await phone.close()
  await system?.stop()
})

async function mine(user: UserRecord) {
  const phone = await openLoggedIn(system, user, '#/pages/mine/mine')
  phones.push(phone)
  return phone.page
}

describe('the personal centre header', () => {
  it('shows the demo channel owner with the 欢迎加入 banner', async () => {
    const page = await mine(await loginByApi(system, '13900000001'))
    const head = page.locator('.page:visible .mine__head')
    await expect.poll(() => head.innerText()).toMatch(/Hi，林教练\s*ID\s*\d+\s*复制/)
    await expect.poll(() => page.locator('.page:visible').getByRole('img', { name: '欢迎加入' }).count()).toBe(1)
    await expectAccessible(page)
  })

  it('offers a logged-in user with an incomplete profile the WeChat profile, then shows it', async () => {
    const user = await loginByApi(system, '13711110099')
    // Overrides the record handed to the browser, not the one on the server, so the page starts
    // with empty name and picture whatever the account holds.
    const page = await mine({ ...user, isWxFullData: 0, nickname: '', headimg: '' })
    const head = page.locator('.page:visible .mine__head')
    await expect.poll(() => head.innerText()).toBe('完善资料')
    await expectAccessible(page)
    await head.getByText('完善资料').tap()
    await page.waitForURL(/#\/subPages\/wxAuthorize\/wxAuthorize/)
    await expectAccessible(page)
    await page.getByRole('button', { name: '授权登录' }).tap()
    await page.getByRole('button', { name: '允许' }).tap()
    await page.waitForURL(/#\/pages\/mine\/mine/)
    // Authorising must fill in some name without a blank in it; which one is left open, but the ID
    // has to be this user's.
    await expect.poll(() => head.innerText()).toMatch(new RegExp(`^Hi，\\S+\\s*ID\\s*${user.id}\\s*复制$`))
  })

  it('draws a QR code sign on the invite banner of 我的, not a white block', async () => {
    const svg = Buffer.from(await (await fetch(`${system.url}/static/images/mime/joinus.svg`)).arrayBuffer())
    // the sign's box, right of the texts: white modules with the orange between them, nowhere one white block
    const whiteShare = async (left: number, top: number, width: number, height: number) => {
      // Renders the drawing and cuts out one box as raw bytes, a fixed number of channels per
      // pixel.
      const { data, info } = await sharp(svg).extract({ left, top, width, height }).raw().toBuffer({ resolveWithObject: true })
      let white = 0
      // Steps pixel by pixel and looks at the third channel, blue: white has it at 255, while
      // orange has little of it, so above 200 counts as white.
      for (let i = 0; i < data.length; i += info.channels) if (data[i + 2] > 200) white++
      return white / (width * height)
    }
    expect(await whiteShare(588, 48, 44, 44)).toBeGreaterThan(0.3)
    // Three boxes of 16 by 14 are 224 pixels each, so at most 179 may be white. The larger box
    // above needs at least 581 of its 1936, so the sign can be neither missing nor a plain white
    // block.
    for (const [left, top] of [[592, 56], [604, 62], [612, 70]]) expect(await whiteShare(left, top, 16, 14)).toBeLessThan(0.8)
  })
})
