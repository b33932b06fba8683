import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { Dialect } from './connect.ts'
import { nameStatement } from './namedStatements.ts'
import type { Database } from './schema.ts'

/** Where a query runs: the database or a transaction on it, and the dialect its SQL text is written in. */
export interface QueryRunner {
  db: Kysely<Database>
  dialect: Dialect
}

/** A value a query runs with; a list stands for one parameter per item, and undefined for a term left out. */
type QueryValue = string | number | null | readonly (string | number)[] | undefined

// shapes are few, but list lengths multiply them: past this many, the oldest form is compiled again when next asked
const FORMS_KEPT = 200

/**
 * Stands in for one value while a query is built. It cannot be read as a number or text, so a build that computes
 * from a value or writes it into the SQL fails at once instead of compiling that value in.
 */
class Marker {
  constructor(
    readonly key: string,
    readonly index: number | undefined,
  ) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`query value ${this.key} was read while the query was built; pass it as a parameter only`)
  }
}

interface Form {
  sql: string
  /** each parameter as compiled: a marker to fill from the call's values, or a constant of the query itself */
  slots: readonly unknown[]
}

export interface CompiledOptions<V> {
  /**
   * Whether one plan serves every value of this shape, so PostgreSQL may plan it once per connection (the default).
   * Say no where the best plan turns on a value: a kept plan is made for the values seen first or for none, and a
   * title search planned for a rare term read every match of a common one.
   */
  onePlan?: (values: V) => boolean
}

/**
 * A query built and compiled once and then run with new values; on PostgreSQL each connection also plans it once. Building the Kysely tree and compiling it cost more
 * than running the statement on the busiest endpoints. The build is called with markers in place of the values; each
 * must come out of the compiler as exactly one parameter, or the build is refused before anything runs, so a value
 * can never land in another's place. Which values are present and how long the lists are make up the query's shape:
 * a build may test those and nothing else, and each shape (per dialect) is compiled once.
 */
export function compiledOnce<V extends Record<string, QueryValue>, R>(
  build: (runner: QueryRunner, values: V) => Compilable<R>,
  options: CompiledOptions<V> = {},
): (runner: QueryRunner, values: V) => Promise<R[]> {
  const forms = new Map<string, Form>()
  return async (runner, values) => {
    const key = `${runner.dialect}|${shapeOf(values)}`
    let form = forms.get(key)
    if (!form) {
      form = compile(build, runner, values)
      if (runner.dialect === 'postgres' && (options.onePlan?.(values) ?? true)) nameStatement(form.sql)
      if (forms.size >= FORMS_KEPT) forms.delete(forms.keys().next().value!)
      forms.set(key, form)
    }
    const parameters = form.slots.map((slot) => (slot instanceof Marker ? valueAt(values, slot) : slot))
    const result = await runner.db.executeQuery<R>(CompiledQuery.raw(form.sql, parameters))
    return result.rows
  }
}

function shapeOf(values: Record<string, QueryValue>): string {
  let shape = ''
  for (const key in values) {
    const value = values[key]
    if (value !== undefined) shape += Array.isArray(value) ? `${key}[${value.length}],` : `${key},`
  }
  return shape
}

function compile<V extends Record<string, QueryValue>>(
  build: (runner: QueryRunner, values: V) => Compilable<unknown>,
  runner: QueryRunner,
  values: V,
): Form {
  const markers: Record<string, unknown> = {}
  const made: Marker[] = []
  const mark = (key: string, index?: number) => {
    const marker = new Marker(key, index)
    made.push(marker)
    return marker
  }
  for (const key in values) {
    const value = values[key]
    if (value === undefined) continue
    markers[key] = Array.isArray(value) ? value.map((_, i) => mark(key, i)) : mark(key)
  }
  const { sql, parameters } = build(runner, markers as V).compile()
  for (const marker of made) {
    const found = parameters.filter((p) => p === marker).length
    if (found !== 1) {
      const name = marker.index === undefined ? marker.key : `${marker.key}[${marker.index}]`
      throw new Error(`query value ${name} is ${found} parameters of the compiled statement, not exactly one`)
    }
  }
  return { sql, slots: parameters }
}

function valueAt(values: Record<string, QueryValue>, marker: Marker): unknown {
  const value = values[marker.key]
  return marker.index === undefined ? value : (value as readonly unknown[])[marker.index]
}
