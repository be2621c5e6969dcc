/** Six two-digit hexadecimal groups joined by colons. */
const ADDRESS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/

/** An earpiece pair's address as stored (upper case), or undefined for anything that is not one. */
export function normaliseAddress(value: string): string | undefined {
  return ADDRESS.test(value) ? value.toUpperCase() : undefined
}
