import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { EndpointTable, TSchema } from '../src/schema.ts'

const tables: [string, EndpointSchemaOf][] = []
type EndpointSchemaOf = EndpointTable[string]
// the app's endpoint families and the operator console's areas, in the folder of each domain family
const src = new URL('../src/', import.meta.url)
for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts'))) {
  const module: Record<string, unknown> = await import(new URL(file, src).href)
  for (const [name, value] of Object.entries(module)) {
    if (!name.endsWith('Endpoints') || typeof value !== 'object' || value === null) continue
    for (const [key, endpoint] of Object.entries(value as EndpointTable)) tables.push([key, endpoint])
  }
}

/** Paths of every schema under a parameter object that can refuse a value but names no text for the user. */
function withoutMsg(schema: TSchema, path: string): string[] {
  // a schema without a keyword (Type.Unknown) takes any value and so refuses none
  const refuses = Object.keys(schema).length > 0
  const own = refuses && schema.msg === undefined && path !== '' ? [path] : []
  const properties = Object.entries((schema.properties ?? {}) as Record<string, TSchema>)
  const items = schema.items ? withoutMsg(schema.items as TSchema, `${path}[]`) : []
  return [...own, ...items, ...properties.flatMap(([name, child]) => withoutMsg(child, path ? `${path}.${name}` : name))]
}

describe('endpoint tables', () => {
  it('are found, each keyed by method and the path of its family', () => {
    expect(tables.length).toBeGreaterThan(0)
    for (const [key] of tables) expect(key).toMatch(/^(GET|POST) \/[A-Za-z][A-Za-z-]*\/[\w-]+$/)
  })

  it.each(tables)('%s names a text for every parameter it can refuse', (_key, endpoint) => {
    expect(endpoint.params.type).toBe('object')
    expect(withoutMsg(endpoint.params, '')).toEqual([])
  })
})
