// Input rules shared by the sign-in, registration, account and fitter screens.

export interface Rule {
  test(value: unknown): boolean
}

/** the digits of a mobile number */
export const PHONE_DIGITS = 11

/** A mobile number: exactly 11 digits, the first "1", the second 3 to 9. */
export const PhoneRule: Rule = {
  test: (value) => typeof value === 'string' && /^1[3-9][0-9]{9}$/.test(value),
}

/** A password: 8 to 16 ASCII letters or digits, neither all digits nor all letters. */
export const PasswordRule: Rule = {
  test: (value) =>
    typeof value === 'string' && /^[0-9A-Za-z]{8,16}$/.test(value) && /[0-9]/.test(value) && /[A-Za-z]/.test(value),
}
