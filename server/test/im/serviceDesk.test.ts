/*
 * Exercises the console's agent desk against one harness per dialect: shared phrases, closing and
 * assigning a conversation, and picture uploads. The setup signs in four operators of three roles
 * and keeps each session in `desks` under its account name, where `post` and `states` look it up.
 * The tests share that database, so within a test each check rests on what the calls before it
 * left behind.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { SERVICE_USER_ID, type UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'
import { sendAs } from '../../src/im/sending.ts'

describeDialects('agent desk: phrases, closing and handing over on %s', (dialect) => {
  let h: Harness
  let customer: UserRecord
  const desks: Record<string, Desk> = {}
  beforeAll(async () => {
    h = await build(dialect)
    customer = await h.login('13766667777')
    for (const [account, role] of [['agent-a', 'service'], ['agent-b', 'service'], ['editor', 'content'], ['boss', 'admin']] as const) {
      await createOperator(h.app, account, 'console-pass', role)
      desks[account] = await operatorLogin(h, account)
    }
  })
  afterAll(() => h.close())

  // Answers the parsed body alone, where refusals show as `code`; a check on the HTTP status
  // itself calls `consoleCall` directly.
  const post = async (desk: string, path: string, body: object) => (await consoleCall(h, desks[desk], 'POST', path, body)).json()
  const states = async () => (await consoleCall(h, desks['agent-a'], 'GET', '/service/conversations')).json().data

  it('keeps the agents\' phrases for the desk, refused to other roles', async () => {
    const { id } = (await post('agent-a', '/phrases/save', { text: '您好，课程支持分期付款', sort: 5 })).data
    await post('boss', '/phrases/save', { text: '稍等，我帮您查一下', sort: 9 })
    // Blanks alone count as no text, and the refusal names the field. The list read next also
    // proves that nothing was stored.
    expect(await post('agent-a', '/phrases/save', { text: '  ', sort: 0 })).toMatchObject({ code: 400, data: { field: 'text' } })
    expect((await consoleCall(h, desks.editor, 'GET', '/phrases/list')).statusCode).toBe(403)
    const texts = async () => (await consoleCall(h, desks['agent-b'], 'GET', '/phrases/list')).json().data.map((p: { text: string }) => p.text)
    // The higher `sort` comes first, 9 before 5, although the phrase with 5 was saved earlier.
    expect(await texts()).toEqual(['稍等，我帮您查一下', '您好，课程支持分期付款'])
    // With an `id`, save changes the existing phrase, and agent-b may change one that agent-a
    // made. Had it added a row instead, the last list would hold two phrases.
    expect((await post('agent-b', '/phrases/save', { id, text: '可以分期，最多12期', sort: 5 })).code).toBe(200)
    expect((await post('agent-b', '/phrases/remove', { id })).code).toBe(200)
    expect(await texts()).toEqual(['稍等，我帮您查一下'])
    expect(await post('agent-b', '/phrases/remove', { id })).toMatchObject({ code: 404 })
  })

  it('closes a conversation until the customer writes again, and hands one to another agent', async () => {
    expect((await consoleCall(h, desks.editor, 'POST', '/service/close', { userId: customer.id })).statusCode).toBe(403)
    expect((await post('agent-a', '/service/close', { userId: customer.id })).code).toBe(200)
    // The content editor is absent from `agents`, while the admin is listed beside the two service
    // accounts.
    expect(await states()).toMatchObject({ states: [{ userId: customer.id, agent: '', closed: true }], agents: ['agent-a', 'agent-b', 'boss'] })
    // The customer writes through the app's own sending, not through the console; that message
    // alone turns `closed` back to false.
    await sendAs(h.app, String(customer.id), SERVICE_USER_ID, { text: '我又来了' })
    expect((await states()).states).toEqual([{ userId: customer.id, agent: '', closed: false }])

    expect(await post('agent-a', '/service/assign', { userId: customer.id, account: 'editor' })).toMatchObject({ code: 400, msg: '没有这个客服账号' })
    expect(await post('agent-a', '/service/assign', { userId: 999999, account: 'agent-b' })).toMatchObject({ code: 404 })
    expect((await post('agent-a', '/service/assign', { userId: customer.id, account: 'agent-b' })).code).toBe(200)
    expect((await states()).states).toEqual([{ userId: customer.id, agent: 'agent-b', closed: false }])
    const audit = await h.database.db.selectFrom('operator_audit').select(['account', 'action']).where('target', '=', `user#${customer.id}`).orderBy('id').execute()
    // Only the two calls that succeeded are recorded for this customer: the editor's refused close
    // and the refused assignment to the editor leave no row.
    expect(audit).toEqual([{ account: 'agent-a', action: 'service.close' }, { account: 'agent-a', action: 'service.assign' }])
  })

  it('takes an agent\'s picture through the app\'s picture checks', async () => {
    const upload = (desk: Desk, bytes: Buffer) => {
      // The same boundary has to stand in the header and in the body, with two dashes before it
      // and two more after the last one. Name and type claim PNG for both uploads, so only the
      // bytes can tell them apart.
      const boundary = '----desk-boundary'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return consoleCall(h, desk, 'POST', '/upload', payload, { 'content-type': `multipart/form-data; boundary=${boundary}` })
    }
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } }).png().toBuffer()
    // The stored name is 32 hex digits; the `a.png` sent by the client does not survive.
    expect((await upload(desks['agent-a'], picture)).json()).toMatchObject({ code: 200, data: { url: expect.stringMatching(/\/files\/[a-f0-9]{32}\.png$/) } })
    expect((await upload(desks['agent-a'], Buffer.from('not a picture'))).json()).toMatchObject({ code: 400, msg: '只能上传图片（jpg、png、webp、gif）' })
  })
})
