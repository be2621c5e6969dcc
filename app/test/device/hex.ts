// Test helpers: hex text <-> bytes.
export function hex(text: string): number[] {
  const t = text.trim()
  // Without this case, empty text would split into one empty piece and parse to NaN.
  return t === '' ? [] : t.split(/\s+/).map((b) => parseInt(b, 16))
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}
