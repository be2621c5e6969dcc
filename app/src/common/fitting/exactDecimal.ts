// Exact decimal arithmetic for the fitting computation: a value is a whole number of units of
// 10^-scale (a bigint), so sums, products and roundings of typed thresholds carry no binary
// float error (7.2 − 49 + 23 is −18.8, and −18.8 × 0.3125 is −5.875, which rounds to −5.88).

export interface Decimal {
  readonly units: bigint
  readonly scale: number
}

const TEN = 10n
const pow10 = (n: number): bigint => TEN ** BigInt(n)

/** the decimal a number prints as (its shortest round-trip form); undefined for NaN and ±Infinity */
export function decimalOf(n: number): Decimal | undefined {
  if (!Number.isFinite(n)) return undefined
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n))
  if (!m) return undefined
  const [, sign, whole, fraction = '', exponent = '0'] = m
  let units = BigInt(whole + fraction)
  let scale = fraction.length - Number(exponent)
  if (scale < 0) {
    units *= pow10(-scale)
    scale = 0
  }
  return { units: sign === '-' ? -units : units, scale }
}

function atScale(d: Decimal, scale: number): bigint {
  return d.units * pow10(scale - d.scale)
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: atScale(a, scale) + atScale(b, scale), scale }
}

export function neg(a: Decimal): Decimal {
  return { units: -a.units, scale: a.scale }
}

export function abs(a: Decimal): Decimal {
  return a.units < 0n ? neg(a) : a
}

export function mul(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

/** −1, 0 or 1 */
export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const d = atScale(a, scale) - atScale(b, scale)
  return d < 0n ? -1 : d > 0n ? 1 : 0
}

/** numerator / denominator to a whole number, halves away from zero (denominator not 0) */
function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n !== denominator < 0n
  const n = numerator < 0n ? -numerator : numerator
  const d = denominator < 0n ? -denominator : denominator
  let q = n / d
  if (2n * (n % d) >= d) q += 1n
  return negative ? -q : q
}

/** rounded to `digits` decimals, halves away from zero */
export function round(a: Decimal, digits: number): Decimal {
  if (a.scale <= digits) return a
  return { units: divideRounded(a.units, pow10(a.scale - digits)), scale: digits }
}

/** a / b rounded to `digits` decimals, halves away from zero; undefined when b is 0 */
export function divide(a: Decimal, b: Decimal, digits: number): Decimal | undefined {
  if (b.units === 0n) return undefined
  // a / b = (a.units · 10^b.scale) / (b.units · 10^a.scale); times 10^digits for the units kept
  const numerator = a.units * pow10(b.scale + digits)
  const denominator = b.units * pow10(a.scale)
  return { units: divideRounded(numerator, denominator), scale: digits }
}

/** the decimal's text, without trailing zeros ("-5.88", "10", "0") */
export function text(a: Decimal): string {
  const negative = a.units < 0n
  const digits = (negative ? -a.units : a.units).toString().padStart(a.scale + 1, '0')
  const whole = digits.slice(0, digits.length - a.scale)
  const fraction = digits.slice(digits.length - a.scale).replace(/0+$/, '')
  const body = fraction ? `${whole}.${fraction}` : whole
  return negative && body !== '0' ? `-${body}` : body
}

/** the number nearest the decimal; up to 15 significant digits it prints as the decimal's text (−0 comes out as 0) */
export function toNumber(a: Decimal): number {
  return Number(text(a)) + 0
}
