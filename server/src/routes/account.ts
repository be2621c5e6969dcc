import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { isValidPassword, isValidPhone, signIn as E } from '@orvela/contract'
import { endpoint, route, typed } from '../http/schemas.js'
import { PASSWORD_COST } from '../auth/secrets.js'
import { isUniqueViolation } from '../db/errors.js'
import { clientAddress } from '../limits/client.js'
import { accountByPhone, changePhone, fileApplication, removeAccount, updateProfile, type ProfileChanges } from '../store/accounts.js'
import { removeUnreferenced } from '../limits/upload-sweep.js'
import { claimPictures, requireOwnAvatar, requireOwnUploads } from '../limits/uploads.js'
import { inTransaction } from '../store/transaction.js'
import { serviceBase } from '../http/uploadAddress.js'

export const MAX_ATTACHMENTS = 4


/** The identity-number form the application screen accepts (its month and day pairs included). */
const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}(?:(?:0[13578]|1[02])(?:[0-2]\d|3[01])|(?:0[469]|1[1469])(?:[0-2]\d|30)|02[0-2][0-8])\d{3}[\dXx]$/

export default function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, codes, clock } = ctx
  const api = typed(app)

  api.post(route(E.update), { schema: endpoint(E.update) }, async (req) => {
    const user = req.caller
    const b = req.body
    const changes: ProfileChanges = {}
    for (const field of ['nickname', 'headimg', 'name', 'birthday', 'area'] as const) if (b[field] !== undefined) changes[field] = b[field]
    if (b.sex !== undefined) changes.sex = Number(b.sex)
    // a new avatar among the service's uploads must be one of the account's own (or nobody's yet: it becomes the account's)
    const claimed = changes.headimg !== undefined && changes.headimg !== user.headimg ? await requireOwnAvatar(db, changes.headimg, user.id) : []
    await inTransaction(db, async (trx) => {
      await claimPictures(trx, claimed, user.id)
      await updateProfile(trx, user.id, changes)
    })
    return ok()
  })

  api.post(route(E.updatePhone), { schema: endpoint(E.updatePhone) }, async (req) => {
    const user = req.caller
    const newPhone = req.body.phone
    if (!isValidPhone(newPhone)) throw new ApiError(400, MSG.phoneInvalid)
    if (newPhone === user.phone) return ok()
    // a look-up like any other, and the code comes first: a code for a new number is sent only to
    // a number without an account, so a wrong one gets the same answer whichever number it is
    await ctx.lookups.count(clientAddress(req))
    const code = await codes.check(newPhone, ['newphone'], req.body.code, clientAddress(req))
    if (await accountByPhone(db, newPhone)) throw new ApiError(400, MSG.phoneTaken)
    await code.use()
    try {
      await changePhone(db, user.id, newPhone)
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(400, MSG.phoneTaken)
      throw err
    }
    return ok()
  })

  api.post(route(E.clearInfo), { schema: endpoint(E.clearInfo) }, async (req) => {
    const user = req.caller
    // the account's remote tuning ends before its rows go
    await ctx.remote.endSessionsOf(user.id, 'signed-out')
    const files = await removeAccount(db, user.id, clock.now())
    await ctx.remote.signedOut(user.id)
    // the account's own uploads go, but one another record still names (operator content) stays
    await removeUnreferenced(db, ctx.uploadsDir, files, (err) => app.log.warn({ err }, 'an upload of a removed account could not be deleted'))
    return ok()
  })

  api.post(route(E.registerYP), { schema: endpoint(E.registerYP), config: { public: true } }, async (req) => {
    const b = req.body
    if (!isValidPhone(b.phone)) throw new ApiError(400, MSG.phoneInvalid)
    if (!isValidPassword(b.password)) throw new ApiError(400, MSG.passwordInvalid)
    const name = (b.name ?? '').trim()
    const region = (b.jc_erea ?? '').trim()
    if (!name) throw new ApiError(400, MSG.nameRequired)
    if (!region) throw new ApiError(400, MSG.regionRequired)
    const hasCertificate = Number(b.z_type ?? 1) === 1
    const certificate = b.z_number ?? ''
    if (certificate !== '' && !/^\d{16}$/.test(certificate)) throw new ApiError(400, MSG.certificateInvalid)
    if (hasCertificate && (certificate === '' || b.z_level === '' || b.z_level === undefined)) throw new ApiError(400, MSG.certificateInvalid)
    const card = b.jc_card ?? ''
    if (card !== '' && !ID_CARD.test(card)) throw new ApiError(400, MSG.idCardInvalid)
    const attachment = b.attachment ?? []
    if (attachment.length > MAX_ATTACHMENTS) throw new ApiError(400, MSG.tooManyAttachments)
    const hasStore = Number(b.stores ?? 1) === 1

    // the code proves the number is the applicant's; a new number gets its account (a hearing-aid user until approved)
    await ctx.lookups.count(clientAddress(req))
    const code = await codes.check(b.phone, ['register'], b.code, clientAddress(req))
    const user = await accountByPhone(db, b.phone)
    // attachments uploaded before sign-in, or by the applicant's account
    const pictures = await requireOwnUploads(db, attachment, user?.id, serviceBase(ctx.publicUrl, req))
    await code.use()
    const now = clock.now()
    const passwordHash = user ? undefined : await ctx.hasher.hash(b.password, PASSWORD_COST, { address: clientAddress(req), account: b.phone })
    const application = {
      phone: b.phone,
      name,
      jc_erea: region,
      jc_card: card,
      z_type: hasCertificate ? 1 : 0,
      z_level: hasCertificate ? Number(b.z_level) : null,
      z_number: certificate,
      stores: hasStore ? 1 : 0,
      s_name: b.s_name ?? '',
      s_erea: b.s_erea ?? '',
      attachment: JSON.stringify(attachment),
    }
    try {
      if (!(await fileApplication(db, { user, phone: b.phone, passwordHash: passwordHash ?? null, application, now, withApplicant: (trx, id) => claimPictures(trx, pictures, id) }))) throw new ApiError(400, MSG.applicationPending)
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(400, MSG.phoneTaken)
      throw err
    }
    return ok(undefined, {}, MSG.applicationSent)
  })
}
