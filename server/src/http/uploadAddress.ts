import type { FastifyRequest } from 'fastify'

/** The start of the service's own addresses as the caller reached it, unless PUBLIC_URL fixes it; no trailing "/". */
export function serviceBase(publicUrl: string | undefined, req: FastifyRequest): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost'
  return `${req.protocol}://${host}`
}

/** the address an upload is served at */
export function uploadAddress(base: string, name: string): string {
  return `${base}/uploads/${name}`
}
