// The fitter application's own field rules.
import type { Rule } from '../../common/rules'

const MONTH_DAY = [
  // months of 31 days
  '(?:0[13578]|1[02])(?:[0-2]\\d|3[01])',
  // months of 30 days (14, 16 and 19 are accepted as well, as the application always has)
  '(?:0[469]|1[1469])(?:[0-2]\\d|30)',
  // February: 00–08, 10–18, 20–28
  '02(?:[0-2][0-8])',
].join('|')

/**
 * An identity number: 18 characters — a digit 1 to 9 and five digits, a four-digit year whose
 * first digit is 1 to 9, a month and a day, then four digits or three digits and "X"/"x".
 */
export const IdCardRule: Rule = {
  test: (value) => typeof value === 'string' && new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}(?:${MONTH_DAY})\\d{3}[\\dXx]$`).test(value),
}

/** a certificate number, when one is given */
export const CertificateRule: Rule = {
  test: (value) => typeof value === 'string' && /^\d{16}$/.test(value),
}

/** at most this many attachment images */
export const MAX_ATTACHMENTS = 4

/** `z_level` of the selector's entries, in order */
export const LEVELS = [
  { key: 'level.two', level: 2 },
  { key: 'level.three', level: 3 },
  { key: 'level.four', level: 4 },
] as const
