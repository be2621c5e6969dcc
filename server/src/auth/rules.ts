/** 11 digits, the first 1, the second 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** 8 to 16 ASCII letters or digits, neither all digits nor all letters. */
export function isValidPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(password) && !/^\d+$/.test(password) && !/^[A-Za-z]+$/.test(password)
}
