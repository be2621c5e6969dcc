// The input rules the screens check as the user types and the service checks again on arrival.

/** the digits of a mobile number */
export const PHONE_DIGITS = 11

/** A mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isValidPhone(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** A password: 8 to 16 ASCII letters or digits, neither all digits nor all letters. */
export function isValidPassword(value: unknown): boolean {
  return typeof value === 'string' && /^[A-Za-z0-9]{8,16}$/.test(value) && !/^\d+$/.test(value) && !/^[A-Za-z]+$/.test(value)
}
