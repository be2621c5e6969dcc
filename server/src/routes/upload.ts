import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { clientAddress } from '../limits/client.js'
import { recordUpload } from '../store/uploads.js'
import { serviceBase, uploadAddress } from '../http/uploadAddress.js'
import { upload } from '@orvela/contract'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

const FORMATS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The image kind by its first bytes; the name and the declared type of the upload are not trusted. */
export function imageExtension(content: Buffer): string | undefined {
  return FORMATS.find((f) => f.test(content))?.ext
}

export default function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limits = ctx.uploadLimits
  // before sign-in too: the fitter application sends its attachments first
  app.post(
    '/api/upload/upload',
    { config: { public: true }, schema: { response: { 200: upload.reply } } },
    async (req) => {
      if (!req.isMultipart()) throw new ApiError(400, MSG.uploadNoFile)
      // counted in the database, so every instance behind a load balancer sees the same figures
      const now = ctx.clock.now()
      if (!(await ctx.counters.take('upload-minute', clientAddress(req), MINUTE_MS, limits.perMinute, now))) throw new ApiError(429, MSG.uploadTooMany)
      if (!(await ctx.counters.take('upload-day', clientAddress(req), DAY_MS, limits.perDay, now))) throw new ApiError(429, MSG.uploadDailyLimit)
      let content: Buffer | undefined
      let token: string | undefined
      for await (const part of req.parts()) {
        // `user` and `img_level` come as fields and are accepted as they are; other files are drained
        if (part.type === 'file') {
          const buf = await part.toBuffer()
          if (part.fieldname === 'file' && content === undefined) content = buf
        } else if (part.fieldname === 'token' && typeof part.value === 'string' && part.value !== '') token = part.value
      }
      // a signed-in screen's picture is its account's; one sent without a token (the fitter
      // application, before sign-in) is nobody's until the application naming it is filed
      const owner = token === undefined ? null : (await ctx.sessions.authenticate(token)).id
      if (!content || content.length === 0) throw new ApiError(400, MSG.uploadNoFile)
      const ext = imageExtension(content)
      if (!ext) throw new ApiError(400, MSG.uploadNotImage)
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await recordUpload(ctx.db, name, clientAddress(req), owner, now)
      await fs.writeFile(path.join(ctx.uploadsDir, name), content, { flag: 'wx' })
      return ok(uploadAddress(serviceBase(ctx.publicUrl, req), name))
    },
  )
}
