// What a database failure means, for SQLite and PostgreSQL alike: the codes the two drivers give.

/** A row a unique index already holds (a number taken, a key used twice). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** The database cannot be reached or dropped the connection: a passing state, said as such. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  // 57014: a statement cancelled by its time-out; 55P03: a lock not had in time; 25P03: a session
  // ended for sitting in a transaction
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', '57P01', '57P02', '57P03', '57014', '55P03', '25P03'].includes(code) || code.startsWith('08')) return true
  const message = typeof e?.message === 'string' ? e.message : ''
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|Query read timeout/.test(message)
}
