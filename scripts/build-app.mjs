// Builds the app when its sources differ from the last build, so a second start with the same code is quick.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const inputs = ['app/src', 'app/public', 'app/index.html', 'app/views', 'app/agent', 'app/admin', 'app/vite.config.ts', 'contract/src', 'package-lock.json']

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

/**
 * Builds into a fresh folder and moves it into place only when complete, so a server already serving `outDir`
 * never sees half a build, and two builds of the same sources never write into one folder.
 */
export function buildAppIfStale({ outDir = join(root, 'app/dist'), quiet = false } = {}) {
  const target = resolve(root, outDir)
  const stamp = join(target, '.source-hash')
  const wanted = sourceHash()
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return target
  if (!quiet) console.log('Building the app ...')
  const building = `${target}.building-${process.pid}`
  const vite = join(root, 'node_modules/.bin/vite')
  const args = ['build', 'app', '--outDir', building, '--emptyOutDir', '--logLevel', quiet ? 'error' : 'warn']
  // a build started under the test runner inherits NODE_ENV=test, which would bundle Vue's development build
  const result = spawnSync(vite, args, { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (result.status !== 0) {
    rmSync(building, { recursive: true, force: true })
    throw new Error('the app build failed')
  }
  writeFileSync(join(building, '.source-hash'), wanted)
  rmSync(target, { recursive: true, force: true })
  try {
    renameSync(building, target)
  } catch {
    // another build of the same sources got there first
    rmSync(building, { recursive: true, force: true })
  }
  return target
}

/** A build of the current sources kept apart per source hash, for test runs beside a running `npm start`. */
export function buildAppForTests() {
  return buildAppIfStale({ outDir: join(root, '.test-output/app', sourceHash().slice(0, 16)), quiet: true })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale()
