/** What a service logs through: the server's logger (pino's) fits it, as does a test's recorder. */
export interface Log {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}
