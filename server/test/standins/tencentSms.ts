import { createHash, createHmac, randomBytes } from 'node:crypto'
import Fastify from 'fastify'

/** What the stand-in received and accepted. */
export interface SentSms {
  phone: string
  signName: string
  templateId: string
  params: string[]
}

/**
 * A loopback stand-in of Tencent Cloud SMS (SendSms, 2021-01-11): it checks the TC3-HMAC-SHA256 signature of each
 * request as the service does (credential scope, fresh timestamp, canonical request over content-type and host,
 * body hash) and answers in the service's envelope.
 */
export interface TencentSmsStandin {
  env: Record<string, string>
  sent: SentSms[]
  /** the key the stand-in checks signatures with; change it to play a wrong key on our side */
  secretKey: string
  /** the status Code of the next SendSms (a per-phone refusal), once */
  refuseNext: string | undefined
  /** the next SendSms is sent, but its answer takes this long (ms), once */
  answerNextAfter: number
  close(): Promise<void>
}

/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step in the
 * signing chain.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export async function tencentSmsStandin(): Promise<TencentSmsStandin> {
  const secretId = `AKID${randomBytes(12).toString('hex')}`
  const sdkAppId = '1400000042'
  const server = Fastify()
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body))

  const standin: TencentSmsStandin = {
    env: {},
    sent: [],
    secretKey: randomBytes(16).toString('hex'),
    refuseNext: undefined,
    answerNextAfter: 0,
    close: () => server.close(),
  }

  function signatureError(headers: Record<string, string | string[] | undefined>, body: string): string | undefined {
    const auth = String(headers.authorization ?? '')
    const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(auth)
    if (!match) return 'AuthFailure.SignatureFailure'
    const [, id, date, service, signedHeaders, signature] = match
    if (id !== secretId) return 'AuthFailure.SecretIdNotFound'
    const timestamp = Number(headers['x-tc-timestamp'])
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= 300)) return 'AuthFailure.SignatureExpire'
    const host = String(headers.host ?? '').replace(/:\d+$/, '')
    // the scope names the service of the host called, on the day of the timestamp
    if (service !== host.split('.')[0] || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) {
      return 'AuthFailure.SignatureFailure'
    }
    if (signedHeaders !== 'content-type;host') return 'AuthFailure.SignatureFailure'
    const canonical = ['POST', '/', '', `content-type:${headers['content-type']}\nhost:${host}\n`, signedHeaders, sha256(body)].join('\n')
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
    const key = hmac(hmac(hmac(`TC3${standin.secretKey}`, date), service), 'tc3_request')
    return createHmac('sha256', key).update(toSign).digest('hex') === signature ? undefined : 'AuthFailure.SignatureFailure'
  }

  server.post('/', async (request) => {
    const body = String(request.body ?? '')
    const requestId = randomBytes(16).toString('hex')
    const refused = signatureError(request.headers, body)
    if (refused) return { Response: { Error: { Code: refused, Message: '签名验证失败' }, RequestId: requestId } }
    if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11') {
      return { Response: { Error: { Code: 'InvalidAction', Message: '接口不存在' }, RequestId: requestId } }
    }
    const req = JSON.parse(body)
    if (req.SmsSdkAppId !== sdkAppId) {
      return { Response: { Error: { Code: 'FailedOperation.SmsSdkAppIdVerifyFail', Message: '应用不存在' }, RequestId: requestId } }
    }
    const phone = String(req.PhoneNumberSet?.[0] ?? '')
    const code = standin.refuseNext ?? 'Ok'
    standin.refuseNext = undefined
    if (code === 'Ok') standin.sent.push({ phone, signName: req.SignName, templateId: req.TemplateId, params: req.TemplateParamSet })
    const delay = standin.answerNextAfter
    standin.answerNextAfter = 0
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay))
    const status = { SerialNo: code === 'Ok' ? randomBytes(8).toString('hex') : '', PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, Code: code, Message: code === 'Ok' ? 'send success' : '发送失败', IsoCode: 'CN' }
    return { Response: { SendStatusSet: [status], RequestId: requestId } }
  })

  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  standin.env = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: secretId,
    TENCENT_SMS_SECRET_KEY: standin.secretKey,
    TENCENT_SMS_SDK_APP_ID: sdkAppId,
    TENCENT_SMS_SIGN_NAME: '禾悦汇',
    TENCENT_SMS_TEMPLATE_ID: '1234567',
    TENCENT_SMS_ENDPOINT: `127.0.0.1:${port}`,
  }
  return standin
}
