// npm start: build the app when needed, then run the Backend service, which migrates, seeds and serves it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildAppIfStale } from './build-app.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
buildAppIfStale()
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
