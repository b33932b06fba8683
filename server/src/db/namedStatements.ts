import { createHash } from 'node:crypto'
import type pg from 'pg'

/**
 * The statements worth a plan of their own on each PostgreSQL connection, by SQL text. Planning a statement cost
 * more than running it on the busiest endpoints (0.03–0.66 ms against 0.015–0.115 ms), and every unnamed query is
 * planned anew. A connection prepares a named statement the first time it runs it and reuses the plan after.
 */
const names = new Map<string, string>()
// each named statement holds a plan on every connection: the shapes compiled once are few, but not unbounded
const NAMES_KEPT = 2000

/** Marks a query's text as one every connection keeps prepared. */
export function nameStatement(text: string): void {
  if (names.has(text) || names.size >= NAMES_KEPT) return
  names.set(text, `hyh_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`)
}

type Query = (...args: unknown[]) => Promise<unknown>

// PostgreSQL's refusal of a kept plan whose columns changed (another instance's migration added one to a table a
// "select *" reads); that connection must prepare the statement again
const PLAN_CHANGED = '0A000'

/** Runs the pool's named texts as prepared statements on each of its connections from now on. */
export function prepareNamed(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query
    const parsed = (client as unknown as { connection: { parsedStatements: Record<string, string> } }).connection.parsedStatements
    client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof config === 'string' ? names.get(config) : undefined
      if (name === undefined || typeof values === 'function' || callback !== undefined) return query(config, values, callback)
      const named = { name, text: config, values }
      return query(named).catch(async (error: unknown) => {
        if ((error as { code?: string }).code !== PLAN_CHANGED) throw error
        delete parsed[name]
        await query(`deallocate ${name}`).catch(() => Promise.reject(error))
        return query(named)
      })
    }) as typeof client.query
  })
}
