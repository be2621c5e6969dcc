import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { MSG } from '../http/messages.js'
import { ok } from '../http/envelope.js'
import { isValidPassword, isValidPhone, signIn as E } from '@orvela/contract'
import { endpoint, route, typed } from '../http/schemas.js'
import { hashToken, PASSWORD_COST, randomToken } from '../auth/secrets.js'
import { userInfo } from '../domain/accounts.js'
import { isUniqueViolation } from '../db/errors.js'
import { inTransaction } from '../store/transaction.js'
import type { CodePurpose } from '../sms/sender.js'
import { clientAddress } from '../limits/client.js'
import { passwordSignIn } from '../auth/passwordSignIn.js'
import { SHOWN_PROFILE } from '../content/shown.js'
import { fitText } from '../content/sanitise.js'
import { accountByPhone, createAccount, setPasswordHash, type UserRow } from '../store/accounts.js'
import { bindIdentity, boundElsewhere, identityAccount, issueBinding, openBinding, recordIdentity, takeBinding, userById } from '../store/wechat.js'

/** How long the token for binding a phone to a new WeChat account stays good. */
export const BINDING_LIFETIME_MS = 10 * 60 * 1000


/** Text from a plug-in, made safe to store: no NUL characters, bounded length. */
function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/\u0000/g, '').slice(0, max) : ''
}

function requirePhone(value: string): string {
  if (!isValidPhone(value)) throw new ApiError(400, MSG.phoneInvalid)
  return value
}

function requirePassword(value: string): string {
  if (!isValidPassword(value)) throw new ApiError(400, MSG.passwordInvalid)
  return value
}

export default function loginRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, sessions, codes, clock, hasher, lookups } = ctx
  const api = typed(app)

  const signedIn = async (user: UserRow) => ok(userInfo(user), { token: await sessions.start(user.id) })

  api.post(route(E.login), { schema: endpoint(E.login), config: { public: true } }, async (req) =>
    signedIn(await passwordSignIn(ctx, { phone: req.body.phone, password: req.body.password, code: req.body.code, address: clientAddress(req) })),
  )

  // Every call below that can tell a number with an account from one without is counted as a
  // look-up, and checks the code first: a wrong code gets the same answer, after the same work,
  // whatever the number; only a right one (which only the number's owner has) hears more.
  api.post(route(E.login2), { schema: endpoint(E.login2), config: { public: true } }, async (req) => {
    const phoneNo = requirePhone(req.body.phone)
    await lookups.count(clientAddress(req))
    if (req.body.type === 'weixin') return bindWechat(ctx, phoneNo, req.body.code, req.body.token2 ?? '', clientAddress(req))
    const code = await codes.check(phoneNo, ['login'], req.body.code, clientAddress(req))
    const user = await accountByPhone(db, phoneNo)
    if (!user) throw new ApiError(404, MSG.noAccount)
    await code.use()
    return signedIn(user)
  })

  api.post(route(E.login3), { schema: endpoint(E.login3), config: { public: true } }, async (req) => {
    if (!ctx.wechat) throw new ApiError(403, MSG.wechatUnavailable)
    const { token: _t, phonemark: _p, mark: _m, ...fields } = req.body
    const identity = await ctx.wechat.verify(fields)
    const subject = cleanText(identity?.subject, 128)
    if (!identity || subject === '') throw new ApiError(401, MSG.wechatRejected)
    const now = clock.now()
    // shown to fitters and loaded by the app: made fit for its rule, as a sign-in cannot be refused for it
    const nickname = fitText(SHOWN_PROFILE.nickname, cleanText(identity.nickname, 64))
    const headimg = fitText(SHOWN_PROFILE.headimg, cleanText(identity.headimg, 512))
    // the profile, the session or the binding: written together or not at all
    return inTransaction(db, async (trx) => {
      const row = await recordIdentity(trx, { subject, nickname, headimg, now })
      if (row.user_id !== null) {
        const user = await userById(trx, row.user_id)
        return ok(userInfo(user), { token: await sessions.start(user.id, trx), data3: true })
      }
      const bindingToken = randomToken()
      await issueBinding(trx, { tokenHash: hashToken(bindingToken), identityId: row.id, expiresAt: now + BINDING_LIFETIME_MS, now })
      return ok(undefined, { token: bindingToken, data3: false })
    })
  })

  api.post(route(E.register), { schema: endpoint(E.register), config: { public: true } }, async (req) => {
    const phoneNo = requirePhone(req.body.phone)
    const pass = requirePassword(req.body.password)
    await lookups.count(clientAddress(req))
    const code = await codes.check(phoneNo, ['register'], req.body.code, clientAddress(req))
    if (await accountByPhone(db, phoneNo)) throw new ApiError(400, MSG.phoneTaken)
    const passwordHash = await hasher.hash(pass, PASSWORD_COST, { address: clientAddress(req), account: phoneNo })
    await code.use()
    let user: UserRow
    try {
      user = await createAccount(db, { phone: phoneNo, passwordHash, now: clock.now() })
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(400, MSG.phoneTaken)
      throw err
    }
    return signedIn(user)
  })

  // forgotten password (no token) and change of password from the settings (with the token)
  api.post(route(E.resetPwd), { schema: endpoint(E.resetPwd), config: { public: true, readsToken: true } }, async (req) => {
    const signed = req.callerIfSignedIn
    const phoneNo = requirePhone(req.body.phone)
    const pass = requirePassword(req.body.password)
    if (signed && signed.phone !== phoneNo) throw new ApiError(403, MSG.phoneMismatch)
    // signed in, the number is the caller's own: nothing is looked up
    if (!signed) await lookups.count(clientAddress(req))
    const code = await codes.check(phoneNo, ['change'], req.body.code, clientAddress(req))
    const user = signed ?? (await accountByPhone(db, phoneNo))
    if (!user) throw new ApiError(404, MSG.noAccount)
    const passwordHash = await hasher.hash(pass, PASSWORD_COST, { address: clientAddress(req), account: phoneNo })
    await code.use()
    await inTransaction(db, async (trx) => {
      await setPasswordHash(trx, user.id, passwordHash)
      await sessions.endAll(user.id, 'reset', trx)
    })
    return ok()
  })

  const sendCode = async (phoneValue: string, purpose: CodePurpose, address: string, newAccount = false) => {
    const phoneNo = requirePhone(phoneValue)
    // A "register" code is also what the phone-binding screen and the fitter's application ask
    // for, so a number that has an account gets one too: it can bind a WeChat account to it or
    // apply. One asked for a new account (the registration screen) is refused for such a number.
    // Every purpose that tells whether the number has an account is counted as a look-up; a
    // refused number costs the work of a code sent, so the answer's time tells nothing either.
    if (purpose !== 'register' || newAccount) {
      await lookups.count(address)
      const taken = (await accountByPhone(db, phoneNo)) !== undefined
      // the change of phone asks for a code to the new number, which must not belong to an account
      const mustBeFree = purpose === 'newphone' || purpose === 'register'
      const refusal = mustBeFree ? (taken ? MSG.phoneTaken : undefined) : taken ? undefined : MSG.noAccount
      if (refusal) {
        await codes.decoySend(phoneNo, purpose, address)
        throw new ApiError(refusal === MSG.noAccount ? 404 : 400, refusal)
      }
    }
    await codes.issue(phoneNo, purpose, address)
    return ok(undefined, {}, MSG.codeSent)
  }

  api.post(route(E.code), { schema: endpoint(E.code), config: { public: true } }, async (req) => sendCode(req.body.phone, 'change', clientAddress(req)))

  // "change" on this endpoint is the change of phone's code for the new number
  api.post(route(E.codes), { schema: endpoint(E.codes), config: { public: true } }, async (req) =>
    sendCode(req.body.phone, req.body.type === 'change' ? 'newphone' : req.body.type, clientAddress(req), req.body.newAccount === true),
  )

  api.post(route(E.getInfo), { schema: endpoint(E.getInfo) }, async (req) => {
    const user = req.caller
    return ok(userInfo(user))
  })

  // log-out ends the session here too, so the token cannot be used again from anywhere
  api.post(route(E.logout), { schema: endpoint(E.logout) }, async (req) => {
    await sessions.end(req.body.token, req.caller.id)
    return ok()
  })
}

/**
 * Binds a phone to the WeChat account that `token2` was issued for by `login3`. Who the WeChat
 * account is comes from that server-side record only; the profile the app sends along is not read.
 * A phone without an account gets one (a hearing-aid user without a password).
 */
async function bindWechat(ctx: ServiceContext, phoneNo: string, codeValue: string, token2: string, address: string) {
  const { db, clock, sessions, codes } = ctx
  const now = clock.now()
  const binding = token2 ? await openBinding(db, hashToken(token2), now) : undefined
  if (!binding) throw new ApiError(401, MSG.bindingExpired)

  // the binding screen asks for a "register" code; a "login" one does as well. The code comes
  // first: whether the number has an account is told only to its owner
  const code = await codes.check(phoneNo, ['register', 'login'], codeValue, address)
  const existing = await accountByPhone(db, phoneNo)
  if (existing && (await boundElsewhere(db, existing.id, binding.identity_id))) throw new ApiError(403, MSG.phoneBoundElsewhere)
  await code.use()

  try {
    return await inTransaction(db, async (trx) => {
      if (!(await takeBinding(trx, binding.id, now))) throw new ApiError(401, MSG.bindingExpired)
      const bound = await identityAccount(trx, binding.identity_id)
      let user = await accountByPhone(trx, phoneNo)
      if (bound !== null && bound !== user?.id) throw new ApiError(403, MSG.wechatAlreadyBound)
      if (user && (await boundElsewhere(trx, user.id, binding.identity_id))) throw new ApiError(403, MSG.phoneBoundElsewhere)
      if (!user) user = await createAccount(trx, { phone: phoneNo, passwordHash: null, nickname: binding.nickname, headimg: binding.headimg, now })
      await bindIdentity(trx, binding.identity_id, user.id)
      return ok(userInfo(user), { token: await sessions.start(user.id, trx) })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(403, MSG.phoneBoundElsewhere)
    throw err
  }
}
