import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/** What the settings are read from: the environment, or a test's own. */
export type Env = Record<string, string | undefined>

/** A key setting holds PEM text, or `@path` of a file that holds it. */
export function keyText(value: string | undefined, root: string): string | undefined {
  if (!value) return undefined
  return value.startsWith('@') ? readFileSync(resolve(root, value.slice(1)), 'utf8') : value.replace(/\\n/g, '\n')
}

/**
 * The settings of one provider channel: complete, absent (none given), or refused naming the first missing one
 * when some are given, since a half-configured channel is a mistake worth stopping for.
 */
export function channelSettings<T>(
  env: Env,
  names: Record<keyof T, string>,
  defaults: Partial<Record<keyof T, string>>,
  root: string,
  pemKeys: (keyof T)[] = [],
): T | undefined {
  const entries = Object.entries(names) as [keyof T & string, string][]
  const given = entries.filter(([, name]) => env[name])
  if (given.length === 0) return undefined
  const values: Record<string, string> = {}
  for (const [key, name] of entries) {
    const value = pemKeys.includes(key) ? keyText(env[name], root) : env[name]
    const chosen = value || defaults[key]
    if (!chosen) throw new Error(`${name} must be set: the other settings of its channel are given`)
    values[key] = chosen
  }
  return values as T
}

/** A comma-separated setting as its items. */
export function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}
