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

/** "YYYY-MM-DD hh:mm", or "YYYY-MM-DD hh:mm:ss" with `seconds`, in `zone` */
export function timeText(ms: number, zone: string, opts: { seconds?: boolean } = {}): string {
  const f = formatterFor(zone) ?? (formatterFor(FALLBACK_ZONE) as Intl.DateTimeFormat)
  const part: Record<string, number> = {}
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') part[p.type] = Number(p.value)
  const text = `${part.year}-${two(part.month)}-${two(part.day)} ${two(part.hour)}:${two(part.minute)}`
  return opts.seconds ? `${text}:${two(part.second)}` : text
}
