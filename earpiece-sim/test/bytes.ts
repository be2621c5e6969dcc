/** "A5 03 00" → [0xa5, 3, 0] */
export function hex(s: string): number[] {
  const t = s.trim()
  return t === '' ? [] : t.split(/\s+/).map((h) => {
    const v = parseInt(h, 16)
    // parseInt stops at the first bad character, so "1g" would pass as 1; testing the whole token
    // catches it.
    if (!/^[0-9a-fA-F]{1,2}$/.test(h)) throw new Error(`not a hex byte: ${h}`)
    return v
  })
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}
