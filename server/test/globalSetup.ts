// Run once before the server tests: say how to run the PostgreSQL cases when they are skipped; CI must run them.
const SKIPPED =
  'PostgreSQL cases are skipped: set TEST_PG_URL=postgres://user:password@127.0.0.1:5432/postgres (a role that may CREATE DATABASE) to run them'

export default function setup(): (() => void) | undefined {
  if (process.env.TEST_PG_URL) return undefined
  if (process.env.CI) throw new Error('TEST_PG_URL is not set: CI runs every server test on PostgreSQL too')
  console.log(SKIPPED)
  // told again after the run, where the skipped count is read
  return () => process.once('exit', () => console.log(`\n${SKIPPED}`))
}
