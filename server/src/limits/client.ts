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
 * the proxies' addresses or ranges. Anything that trusts every hop is refused: `true`, a count
 * larger than any real chain of proxies, a range (or ranges together) covering every address. Any
 * client could then name itself in X-Forwarded-For and escape every per-address limit.
 */
export type TrustProxy = false | number | string[]

/** More proxies than this in front of one service is a setting that trusts the client's own entries. */
export const MAX_PROXY_HOPS = 5

const INSTEAD = 'give the number of proxies in front of the service (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24)'

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim()
  if (value === '' || /^(false|no|off|0)$/i.test(value)) return false
  if (/^(true|yes|on)$/i.test(value)) throw new Error(`TRUST_PROXY=true would let any client name its own address in X-Forwarded-For; ${INSTEAD}`)
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops > MAX_PROXY_HOPS) {
      throw new Error(`TRUST_PROXY=${value} trusts more proxies than stand in front of any service (at most ${MAX_PROXY_HOPS}): the addresses a client writes into X-Forwarded-For would be taken as its own; ${INSTEAD}`)
    }
    return hops
  }
  const ranges = value.split(',').map((r) => r.trim()).filter(Boolean)
  for (const r of ranges) {
    const [address, prefix, extra] = r.split('/')
    const family = net.isIP(address)
    const max = family === 6 ? 128 : 32
    if (!family || extra !== undefined || (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= max))) {
      throw new Error(`TRUST_PROXY: "${r}" is neither a number of proxies nor an address or range (10.0.0.5, 10.0.1.0/24, fd00::/8)`)
    }
  }
  const covered = coversEveryAddress(ranges)
  if (covered) {
    throw new Error(`TRUST_PROXY: ${covered.ranges} ${covered.ranges.includes(',') ? 'cover' : 'covers'} every ${covered.family} address, so any client could name its own address in X-Forwarded-For; name only the proxies' addresses or ranges (10.0.0.5, 10.0.1.0/24)`)
  }
  return ranges
}

/** an address as a number in the IPv6 space (an IPv4 address as its mapped form, ::ffff:a.b.c.d) */
function addressValue(address: string): bigint {
  if (net.isIPv4(address)) return 0xffff00000000n + BigInt(address.split('.').reduce((n, part) => n * 256 + Number(part), 0))
  return expandIPv6(address).reduce((n, group) => (n << 16n) + BigInt(parseInt(group, 16)), 0n)
}

/** the first and last address of a range, in the IPv6 space */
function span(range: string): [bigint, bigint] {
  const [address, prefix] = range.split('/')
  const v4 = net.isIPv4(address)
  const bits = BigInt((v4 ? 96 : 0) + (prefix === undefined ? (v4 ? 32 : 128) : Number(prefix)))
  const hostBits = 128n - bits
  const first = (addressValue(address) >> hostBits) << hostBits
  return [first, first + (1n << hostBits) - 1n]
}

/**
 * The range (or the ranges, joined) that cover every IPv6 address or every IPv4 one, if any:
 * `0.0.0.0/0`, `::/0`, `::ffff:0:0/96`, or `0.0.0.0/1,128.0.0.0/1`.
 */
function coversEveryAddress(ranges: string[]): { ranges: string; family: 'IPv4' | 'IPv6' } | undefined {
  const spans = ranges.map((r) => ({ r, s: span(r) })).sort((a, b) => (a.s[0] < b.s[0] ? -1 : a.s[0] > b.s[0] ? 1 : 0))
  const wholes: [bigint, bigint, 'IPv4' | 'IPv6'][] = [
    [0n, (1n << 128n) - 1n, 'IPv6'],
    [0xffff00000000n, 0xffffffffffffn, 'IPv4'],
  ]
  for (const [from, to, family] of wholes) {
    let reach = from - 1n
    const used: string[] = []
    for (const { r, s } of spans) {
      if (s[1] < from || s[0] > to || s[0] > reach + 1n || s[1] <= reach) continue
      reach = s[1]
      used.push(r)
      if (reach >= to) return { ranges: used.join(','), family }
    }
  }
  return undefined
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
