/** How codes are limited; set from the environment (start/config.ts), these are the defaults. */
export interface CodeRules {
  /** how long a code stays good */
  lifetimeMs: number
  /** shortest wait between two codes to one phone */
  minIntervalMs: number
  /** codes one phone may get in a day */
  perDay: number
  /** tries one code allows */
  maxTries: number
  /** codes sent for requests from one client address in an hour */
  perAddress: number
  /** codes sent in a minute, to anyone */
  perMinute: number
  /** code tries from one client address in an hour, over all numbers */
  triesPerAddress: number
}

export const CODE_RULES: Readonly<CodeRules> = {
  lifetimeMs: 5 * 60 * 1000,
  minIntervalMs: 60 * 1000,
  perDay: 10,
  maxTries: 5,
  perAddress: 20,
  perMinute: 60,
  triesPerAddress: 30,
}
