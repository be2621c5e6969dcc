// Every time the service writes as text is written in the caller's local time: the app names its
// phone's time zone (an IANA name) in the `Time-Zone` header of each call. A caller that names
// none, or one this service does not know, gets UTC.

import type { FastifyRequest } from 'fastify'

export const TIME_ZONE_HEADER = 'time-zone'
const FALLBACK_ZONE = 'UTC'
/** longer than any IANA name; a longer header is not one */
const ZONE_MAX = 64

const two = (n: number) => String(n).padStart(2, '0')

/** one formatter per zone (building one is slow); only zones Intl accepts get in, so the map stays small */
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat | undefined {
  let f = formatters.get(zone)
  if (f) return f
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  } catch {
    return undefined
  }
  formatters.set(zone, f)
  return f
}

/** the caller's time zone, or UTC */
export function requestTimeZone(request: Pick<FastifyRequest, 'headers'>): string {
  const raw = request.headers[TIME_ZONE_HEADER]
  const zone = typeof raw === 'string' ? raw.trim() : ''
  return zone && zone.length <= ZONE_MAX && formatterFor(zone) ? zone : FALLBACK_ZONE
}

interface Fields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** the local fields of `ms` in the formatter's zone, as Intl works them out (a few microseconds) */
function fieldsOf(f: Intl.DateTimeFormat, ms: number): Fields {
  const part: Record<string, number> = {}
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') part[p.type] = Number(p.value)
  return part as unknown as Fields
}

/** the zone's offset from UTC at `ms`, in milliseconds */
function offsetAt(f: Intl.DateTimeFormat, ms: number): number {
  const p = fieldsOf(f, ms)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/**
 * A zone's offset is looked up once per quarter hour of UTC: every change of offset today falls on
 * one (a change at 02:00 local, an offset in quarter hours); a quarter in which the offset does
 * change is not kept, and its times are worked out one by one. A long list of times is then a
 * look-up each, not an Intl call each.
 */
const QUARTER_MS = 15 * 60 * 1000
/** quarters kept per zone, and zones kept (callers name the zone): the oldest give way */
const QUARTERS_KEPT = 1024
const ZONES_KEPT = 64
/** per zone: each quarter's offset, or null where the offset changes inside it */
const offsets = new Map<string, Map<number, number | null>>()

function quarterOffset(f: Intl.DateTimeFormat, zone: string, ms: number): number | null {
  let byQuarter = offsets.get(zone)
  if (!byQuarter) {
    if (offsets.size >= ZONES_KEPT) offsets.delete(offsets.keys().next().value as string)
    offsets.set(zone, (byQuarter = new Map()))
  }
  const quarter = Math.floor(ms / QUARTER_MS)
  let offset = byQuarter.get(quarter)
  if (offset === undefined) {
    const start = quarter * QUARTER_MS
    const first = offsetAt(f, start)
    offset = first === offsetAt(f, start + QUARTER_MS - 1000) ? first : null
    if (byQuarter.size >= QUARTERS_KEPT) byQuarter.delete(byQuarter.keys().next().value as number)
    byQuarter.set(quarter, offset)
  }
  return offset
}

/** "YYYY-MM-DD hh:mm", or "YYYY-MM-DD hh:mm:ss" with `seconds`, in `zone` */
export function timeText(ms: number, zone: string, opts: { seconds?: boolean } = {}): string {
  const known = formatterFor(zone) ? zone : FALLBACK_ZONE
  const f = formatterFor(known) as Intl.DateTimeFormat
  const offset = quarterOffset(f, known, ms)
  let p: Fields
  if (offset === null) p = fieldsOf(f, ms)
  else {
    const local = new Date(ms + offset)
    p = { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate(), hour: local.getUTCHours(), minute: local.getUTCMinutes(), second: local.getUTCSeconds() }
  }
  const text = `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`
  return opts.seconds ? `${text}:${two(p.second)}` : text
}
