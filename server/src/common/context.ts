import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Dialect } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'

/** What a service needs beside its arguments; the Fastify instance is one, and so is the operator command line's. */
export interface Ctx {
  db: Kysely<Database>
  dialect: Dialect
  config: Config
}
