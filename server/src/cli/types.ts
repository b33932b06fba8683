import type { Ctx } from '../common/context.ts'

/** One operator command: `npm run admin -- <name> <args>`. */
export interface AdminCommand {
  name: string
  /** the arguments, as the usage text shows them */
  args: string
  help: string
  /** prints what it did; throws an Error whose message the operator reads */
  run(ctx: Ctx, args: string[], print: (line: string) => void): Promise<void>
}

/** Splits `--name value` and `--flag` options from the positional arguments. */
export function options(
  args: string[],
  flags: string[],
): { positional: string[]; named: Record<string, string | true> } {
  const positional: string[] = []
  const named: Record<string, string | true> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) positional.push(arg)
    else if (flags.includes(arg.slice(2))) named[arg.slice(2)] = true
    else if (i + 1 < args.length) named[arg.slice(2)] = args[++i]
    else throw new Error(`option ${arg} needs a value`)
  }
  return { positional, named }
}

/** A positive whole id argument; anything else is refused with the command's usage. */
export function idArgument(text: string | undefined, usage: string): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id < 1) throw new Error(`usage: ${usage}`)
  return id
}

/** Prints a listing: one line a row, its fields two spaces apart without the empty ones; `none` when there is no row. */
export function printRows<T>(print: (line: string) => void, rows: T[], none: string, fields: (row: T) => (string | number | false | null | undefined)[]): void {
  if (rows.length === 0) return print(none)
  for (const row of rows) print(fields(row).filter(Boolean).join('  '))
}
