import { loadConfig } from './config.ts'
import { connect } from './db/connect.ts'
import { migrate } from './db/migrate.ts'
import { commands } from './cli/commands.ts'

/** The operator command line: `npm run admin -- <command> [arguments]`, on the database the server uses. */
function usage(): string {
  const lines = commands.flatMap((c) => [`  ${c.name} ${c.args}`, `      ${c.help}`])
  return ['usage: npm run admin -- <command> [arguments]', '', 'commands:', ...lines].join('\n')
}

const [name, ...args] = process.argv.slice(2)
const command = commands.find((c) => c.name === name)
if (!command) {
  if (name !== undefined && name !== 'help' && name !== '--help') console.error(`unknown command: ${name}\n`)
  console.log(usage())
  process.exit(name === undefined || name === 'help' || name === '--help' ? 0 : 1)
}

const config = loadConfig()
// backups, restores and repairs may take longer than a request may
const database = connect(config, 'maintenance')
try {
  await migrate(database)
  await command.run({ ...database, config }, args, (line) => console.log(line))
} catch (error) {
  console.error(`error: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  await database.close()
}
