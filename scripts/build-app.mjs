// Builds the app when its sources differ from the last build, so a second start with the same code is quick.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const inputs = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src', 'package-lock.json']

function* files(path) {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!name.endsWith('.test.ts')) yield* files(join(path, name))
    }
  } else yield path
}

export function sourceHash() {
  const hash = createHash('sha256')
  for (const input of inputs) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
    }
  }
  return hash.digest('hex')
}

export function buildAppIfStale({ quiet = false } = {}) {
  const stamp = join(root, 'app/dist/.source-hash')
  const wanted = sourceHash()
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return false
  if (!quiet) console.log('Building the app ...')
  const vite = join(root, 'node_modules/.bin/vite')
  const result = spawnSync(vite, ['build', 'app', '--logLevel', quiet ? 'error' : 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the app build failed')
  writeFileSync(stamp, wanted)
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale()
