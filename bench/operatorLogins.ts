/**
 * Operator logins under guessing, against the server as `npm start` runs it behind a trusted proxy: after 30 failed
 * tries at an account, how many of 400 addresses guessing at it at once still get a password check; and how long a
 * stored file takes, idle and while 400 addresses try 400 unknown accounts at once (each a decoy check).
 *
 *   node --import tsx bench/operatorLogins.ts
 */
import { loadConfig } from '../server/src/config.ts'
import { connect } from '../server/src/db/connect.ts'
import { createOperator } from '../server/src/operators/operators.ts'
import { startServerProcess } from '../server/test/serverProcess.ts'

const ADDRESSES = 400

const system = await startServerProcess({ LOG_LEVEL: 'silent', TRUST_PROXY: '127.0.0.1' })
try {
  const config = loadConfig({ ...process.env, ...system.env })
  const database = connect(config)
  await createOperator({ ...database, config }, 'bench-owner', 'right-password', 'admin')
  await database.close()

  const login = async (account: string, from: string) => {
    const reply = await fetch(`${system.url}/operator/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ account, password: 'wrong-password' }),
    })
    await reply.arrayBuffer()
    return reply.status
  }
  const fileMs = async () => {
    const started = performance.now()
    const reply = await fetch(`${system.url}/files/default-avatar.png`)
    await reply.arrayBuffer()
    return performance.now() - started
  }
  const tally = (statuses: number[]) => {
    const counts = new Map<number, number>()
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1)
    return [...counts].map(([status, n]) => `${n}× ${status}`).join(', ')
  }

  for (let i = 0; i < 30; i++) await login('bench-owner', `192.0.2.${i + 1}`)
  const started = performance.now()
  const spread = await Promise.all(Array.from({ length: ADDRESSES }, (_, i) => login('bench-owner', `10.1.${i >> 8}.${i & 255}`)))
  const spreadMs = performance.now() - started
  const checked = spread.filter((status) => status === 401 || status === 200).length

  const idle = await fileMs()
  const decoys = Promise.all(Array.from({ length: ADDRESSES }, (_, i) => login(`nobody-${i}`, `10.2.${i >> 8}.${i & 255}`)))
  await new Promise((resolve) => setTimeout(resolve, 200))
  const during = await fileMs()
  const decoyStatuses = await decoys

  console.log(`\n${ADDRESSES} addresses at one account after 30 failed tries: ${checked} of ${ADDRESSES} checked in ${spreadMs.toFixed(0)} ms (${tally(spread)})`)
  console.log(`${ADDRESSES} addresses at ${ADDRESSES} unknown accounts: ${tally(decoyStatuses)}`)
  console.log(`a stored file: idle ${idle.toFixed(0)} ms, during those logins ${during.toFixed(0)} ms`)
} finally {
  await system.stop()
}
