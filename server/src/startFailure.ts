import type { Config } from './config.ts'

type SystemError = Error & { code?: string; syscall?: string; path?: string; address?: string; port?: number }

/** host:port/database of a DATABASE_URL, without the user's password. */
function databaseAddress(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl)
    return `${url.hostname}:${url.port || 5432}${url.pathname}`
  } catch {
    return 'an address that is not a URL'
  }
}

/** A network failure may come as one error per address tried (IPv4 and IPv6): the first says enough. */
function firstCause(error: SystemError): SystemError {
  const errors = (error as { errors?: SystemError[] }).errors
  return error instanceof AggregateError && errors?.length ? errors[0] : error
}

/**
 * The one line a failed start prints: which setting and why, for an operator to act on. A refusal of the settings
 * already names its setting; the database, the data folder and the port are told here.
 */
export function startFailure(thrown: unknown, config: Config | undefined): string {
  if (!(thrown instanceof Error)) return `cannot start: ${String(thrown)}`
  // the settings were refused: the refusal names the setting
  if (!config) return thrown.message
  const error = firstCause(thrown as SystemError)
  const code = error.code ?? (thrown as SystemError).code
  if (code === 'EADDRINUSE') return `PORT ${config.port} is in use on ${config.host}: stop the other server or choose another PORT`
  if (error.syscall === 'listen') return `PORT ${config.port} on ${config.host} cannot be listened on: ${error.message}`
  if (error.path?.startsWith(config.dataDir) || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') {
    return `DATA_DIR ${config.dataDir} cannot be used: ${error.message}`
  }
  if (config.databaseUrl) {
    const where = databaseAddress(config.databaseUrl)
    if (code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENOTFOUND' || code === 'ETIMEDOUT') {
      return `DATABASE_URL: no PostgreSQL answers at ${where} (${code})`
    }
    // PostgreSQL's own refusals (no such database, wrong password, no right) come with a SQLSTATE and name no secret
    if (code && /^[0-9A-Z]{5}$/.test(code)) return `DATABASE_URL: PostgreSQL at ${where} refused: ${error.message}`
    if (/^Connection terminated/.test(error.message)) return `DATABASE_URL: PostgreSQL at ${where} did not answer: ${error.message}`
  }
  return `cannot start: ${thrown.message.split('\n')[0]}`
}
