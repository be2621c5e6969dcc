/**
 * Request body schemas. Every body may carry the fields the app adds to each call (`phonemark`,
 * `token`, `mark`); they are accepted in any form here and `token` is judged by the session check.
 * Fields a schema does not name are dropped before the handler sees them, never refused.
 */
const appFields = {
  phonemark: {},
  token: {},
  mark: {},
} as const

type Props = Record<string, object>

export function body(properties: Props, required: string[] = []): object {
  return { type: 'object', properties: { ...appFields, ...properties }, required, additionalProperties: false }
}

/** For bodies whose every field goes on to a plug-in (the WeChat profile record). */
export function openBody(properties: Props, required: string[] = []): object {
  return { type: 'object', properties: { ...appFields, ...properties }, required, additionalProperties: true, maxProperties: 64 }
}

/** Text without NUL characters, which PostgreSQL cannot store in a text column. */
export const NO_NUL = '^[^\\u0000]*$'

export const str = (maxLength: number): object => ({ type: 'string', maxLength, pattern: NO_NUL })

/** A phone or code as typed; its format is checked by the handler so the answer can say what is wrong. */
export const phone = str(32)
export const code = str(16)
export const password = str(64)
export const sys = str(32)
