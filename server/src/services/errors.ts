/** A failure the user can read; thrown anywhere below a route and turned into the envelope by the HTTP layer. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}
