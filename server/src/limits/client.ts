import net from 'node:net'
import type { FastifyRequest } from 'fastify'

/**
 * The address a client is counted under by the per-address limits. An IPv6 client is counted by
 * its /64: one subscriber gets a whole /64 and can take a new address in it at will. An IPv4
 * address written in IPv6 form (::ffff:1.2.3.4) counts as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare)
  if (mapped) return mapped[1]
  if (!net.isIPv6(bare)) return bare
  return `${expandIPv6(bare).slice(0, 4).join(':')}::/64`
}

/** The eight groups of an IPv6 address, without leading zeros; an embedded IPv4 tail becomes two groups. */
function expandIPv6(ip: string): string[] {
  let text = ip.toLowerCase()
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number)
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail === undefined ? [] : tail ? tail.split(':') : []
  const zeros = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0')
  return [...left, ...zeros, ...right].map((g) => String(parseInt(g, 16).toString(16)))
}

/** The request's client as the limits count it (behind a trusted proxy: the address it reports). */
export function clientAddress(req: FastifyRequest): string {
  return clientKey(req.ip)
}

/**
 * TRUST_PROXY: which proxies in front may say who the client is. A number is how many proxies
 * stand in front (the client is the address that many hops back in X-Forwarded-For); a list names
 * the proxies' addresses or ranges. `true` (trust every hop) is refused: any client could then name
 * itself in X-Forwarded-For and escape every per-address limit.
 */
export type TrustProxy = false | number | string[]

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim()
  if (value === '' || /^(false|no|off|0)$/i.test(value)) return false
  if (/^(true|yes|on)$/i.test(value)) {
    throw new Error(
      'TRUST_PROXY=true would let any client name its own address in X-Forwarded-For; give the number of proxies in front of the service (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24)',
    )
  }
  if (/^\d+$/.test(value)) return Number(value)
  const ranges = value.split(',').map((r) => r.trim()).filter(Boolean)
  for (const r of ranges) {
    const [address, prefix, extra] = r.split('/')
    const family = net.isIP(address)
    const max = family === 6 ? 128 : 32
    if (!family || extra !== undefined || (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= max))) {
      throw new Error(`TRUST_PROXY: "${r}" is neither a number of proxies nor an address or range (10.0.0.5, 10.0.1.0/24, fd00::/8)`)
    }
  }
  return ranges
}

/**
 * Fastify's `trustProxy` for the setting. A hop count is given as a function (Fastify itself now
 * refuses a bare number): the first `n` hops, counted from the socket, are proxies. That holds only
 * while the service cannot be reached but through them; where it can, name their addresses.
 */
export function fastifyTrustProxy(tp: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof tp === 'number') return tp > 0 ? (_address: string, hop: number) => hop < tp : false
  return tp
}
