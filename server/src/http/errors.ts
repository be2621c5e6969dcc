/** A failure the service answers with as `{status, msg}`; thrown by handlers, turned into the envelope in one place. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 429 | 500,
    msg: string,
    /** fields the answer carries besides `status` and `msg` (they must be in the route's reply schema) */
    readonly extra?: Readonly<Record<string, unknown>>,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}
