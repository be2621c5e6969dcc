import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { ApiError } from '../errors.js'
import { MSG } from '../messages.js'
import { ok } from '../envelope.js'
import { Type } from '@sinclair/typebox'
import { body, code, endpoint, password, phone, str, typed } from '../schemas.js'
import { isValidPassword, isValidPhone } from '../auth/rules.js'
import { PASSWORD_COST } from '../auth/secrets.js'
import { accountByPhone, isUniqueViolation } from '../auth/accounts.js'
import { clientAddress } from '../limits/client.js'
import { changePhone, fileApplication, removeAccount, updateProfile, type ProfileChanges } from '../store/accounts.js'
import { removeUnreferenced } from '../limits/upload-sweep.js'

/** Profile texts: any text the screen can send, within bounds and without control characters. */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$'
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength, pattern: NO_CONTROL }))
/** sex as the screen sends it: 1 male, 0 female, 2 unset, as a number or a text */
const sex = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Unsafe<string>({ type: 'string', enum: ['0', '1', '2'] })]))
const flag = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Unsafe<string>({ type: 'string', enum: ['0', '1'] })]))

export const MAX_ATTACHMENTS = 4

const schemas = {
  update: body({ nickname: text(64), headimg: text(512), name: text(64), birthday: text(32), sex, area: text(128) }),
  updatePhone: body({ phone, code }),
  clearInfo: body({}),
  registerYP: body({
    phone,
    code,
    password,
    newpassword: Type.Optional(password),
    jc_erea: text(128),
    name: text(64),
    jc_card: text(32),
    z_type: flag,
    z_level: Type.Optional(Type.Union([Type.Integer({ minimum: 2, maximum: 4 }), Type.Unsafe<string>({ type: 'string', enum: ['', '2', '3', '4'] })])),
    z_number: text(32),
    stores: flag,
    s_name: text(128),
    s_erea: text(256),
    attachment: Type.Optional(Type.Array(str(512), { maxItems: 16 })),
  }),
}

/** The identity-number form the application screen accepts (its month and day pairs included). */
const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}(?:(?:0[13578]|1[02])(?:[0-2]\d|3[01])|(?:0[469]|1[1469])(?:[0-2]\d|30)|02[0-2][0-8])\d{3}[\dXx]$/

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, codes, clock } = ctx
  const api = typed(app)

  api.post('/api/IndexUser/update', { schema: endpoint(schemas.update) }, async (req) => {
    const user = req.caller
    const b = req.body
    const changes: ProfileChanges = {}
    for (const field of ['nickname', 'headimg', 'name', 'birthday', 'area'] as const) if (b[field] !== undefined) changes[field] = b[field]
    if (b.sex !== undefined) changes.sex = Number(b.sex)
    await updateProfile(db, user.id, changes)
    return ok()
  })

  api.post('/api/IndexUser/updatePhone', { schema: endpoint(schemas.updatePhone) }, async (req) => {
    const user = req.caller
    const newPhone = req.body.phone
    if (!isValidPhone(newPhone)) throw new ApiError(400, MSG.phoneInvalid)
    if (newPhone === user.phone) return ok()
    const holder = await accountByPhone(db, newPhone)
    if (holder) throw new ApiError(400, MSG.phoneTaken)
    await codes.consume(newPhone, ['newphone'], req.body.code, clientAddress(req))
    try {
      await changePhone(db, user.id, newPhone)
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(400, MSG.phoneTaken)
      throw err
    }
    return ok()
  })

  api.post('/api/login/clearInfo', { schema: endpoint(schemas.clearInfo) }, async (req) => {
    const user = req.caller
    const files = await removeAccount(db, user.id, clock.now())
    // a picture another record still names (an avatar copied from this account, say) stays
    await removeUnreferenced(db, ctx.uploadsDir, files, (err) => app.log.warn({ err }, 'an upload of a removed account could not be deleted'))
    return ok()
  })

  api.post('/api/login/RegisterYP', { schema: endpoint(schemas.registerYP), config: { public: true } }, async (req) => {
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

    const user = await accountByPhone(db, b.phone)
    // the code proves the number is the applicant's; a new number gets its account (a hearing-aid user until approved)
    await codes.consume(b.phone, ['register'], b.code, clientAddress(req))
    const now = clock.now()
    const passwordHash = user ? undefined : await ctx.hasher.hash(b.password, PASSWORD_COST)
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
      if (!(await fileApplication(db, { user, phone: b.phone, passwordHash: passwordHash ?? null, application, now }))) throw new ApiError(400, MSG.applicationPending)
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(400, MSG.phoneTaken)
      throw err
    }
    return ok(undefined, {}, MSG.applicationSent)
  })
}
