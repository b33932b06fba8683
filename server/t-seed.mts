/*
 * Times two seed runs in a row on a migrated database, the second over the data the first one
 * left, then prints the number of courses and the data directory.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from './src/config.ts'
import { connect } from './src/db/connect.ts'
import { migrate } from './src/db/migrate.ts'
import { seed } from './src/seed/index.ts'
const dataDir = mkdtempSync(join(tmpdir(), 'hyh-seed-'))
/**
 * PGURL, when set, is passed on as DATABASE_URL; otherwise that key is left out altogether.
 */
const config = loadConfig({ DATA_DIR: dataDir, API_KEY: 'k', IM_SECRET: 's', CODE_SECRET: 'c', ...(process.env.PGURL ? { DATABASE_URL: process.env.PGURL } : {}) })
const database = connect(config)
await migrate(database)
let t = Date.now(); await seed(database, config); console.log('first seed', Date.now() - t, 'ms')
t = Date.now(); await seed(database, config); console.log('second seed', Date.now() - t, 'ms')
const n = await database.db.selectFrom('courses').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
console.log(n, dataDir)
await database.close()
