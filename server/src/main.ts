import { loadConfig } from './config.ts'
import { connect } from './db/connect.ts'
import { migrate } from './db/migrate.ts'
import { buildApp } from './app.ts'
import { seed } from './seed/index.ts'
import { providers } from './providers.ts'
import { scheduleSettlement } from './services/earnings/income.ts'

const config = loadConfig()
const database = connect(config)
await migrate(database)
await seed(database, config)
const app = await buildApp({ config, ...database, plugins: providers(config) })
const stopSettling = scheduleSettlement(app, (error) => app.log.error({ err: error }, 'income settlement failed'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    stopSettling()
    await app.close()
    await database.close()
    process.exit(0)
  })
}

await app.listen({ host: config.host, port: config.port })
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(`禾悦汇 is running at http://${shown}:${config.port}/`)
