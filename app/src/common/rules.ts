// Input rules shared by the sign-in, registration, account and fitter screens: the contract's, as
// the screens' validators use them.
import { isValidPassword, isValidPhone } from '@orvela/contract'

export { PHONE_DIGITS } from '@orvela/contract'

export interface Rule {
  test(value: unknown): boolean
}

/** A mobile number: exactly 11 digits, the first "1", the second 3 to 9. */
export const PhoneRule: Rule = { test: isValidPhone }

/** A password: 8 to 16 ASCII letters or digits, neither all digits nor all letters. */
export const PasswordRule: Rule = { test: isValidPassword }
