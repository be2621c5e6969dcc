// Sign-in, registration, codes and the account record.

import { Type } from '@sinclair/typebox'
import { body, code, Done, envelope, oneOf, openBody, password, phone, str } from '../fields.js'

/** what the app asks codes for */
export const CODE_PURPOSES = ['login', 'register', 'change'] as const

/** The user record the app stores under `userinfo`. */
export const UserInfo = Type.Object({
  user_id: Type.Integer(),
  /** 1 hearing-aid user, 2 fitter */
  type: Type.Integer(),
  nickname: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  headimg: Type.String(),
  /** 1 male, 0 female, 2 unset */
  sex: Type.Integer(),
  /** "YYYY-MM-DD" */
  birthday: Type.Union([Type.String(), Type.Null()]),
  area: Type.Union([Type.String(), Type.Null()]),
})

/** a sign-in's reply: the account and its new token */
const SignedIn = envelope(UserInfo, { token: Type.Optional(Type.String()) })

/** Profile texts: any text the screen can send, within bounds and without control characters. */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$'
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength, pattern: NO_CONTROL }))
/** sex as the screen sends it: 1 male, 0 female, 2 unset, as a number or a text */
const sex = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Unsafe<string>({ type: 'string', enum: ['0', '1', '2'] })]))
const flag = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Unsafe<string>({ type: 'string', enum: ['0', '1'] })]))

export const signIn = {
  /**
   * `code`: an SMS sign-in code, needed while the number (or the network) waits after wrong
   * passwords; the refusal that asks for one says `needCode: true`
   */
  login: {
    path: 'api/login/login',
    body: body({ phone, password, code: Type.Optional(code) }),
    reply: envelope(UserInfo, { token: Type.Optional(Type.String()), needCode: Type.Optional(Type.Boolean()) }),
  },
  login2: {
    path: 'api/login/login2',
    body: body({ phone, code, type: Type.Optional(str(16)), token2: Type.Optional(str(128)), weixin: Type.Optional(Type.Unknown()) }),
    reply: SignedIn,
  },
  /** a WeChat sign-in: the account (data3 true), or a binding token for a WeChat account without one (data3 false) */
  login3: { path: 'api/login/login3', body: openBody({}), reply: envelope(UserInfo, { token: Type.Optional(Type.String()), data3: Type.Optional(Type.Boolean()) }) },
  register: { path: 'api/login/register', body: body({ phone, code, password }), reply: SignedIn },
  resetPwd: { path: 'api/login/resetPwd', body: body({ phone, code, password }), reply: Done },
  code: { path: 'api/login/code', body: body({ phone }), reply: Done },
  /** `newAccount`: the code is for a new account (registration), so a number that has one is refused */
  codes: { path: 'api/login/codes', body: body({ phone, type: oneOf(CODE_PURPOSES), newAccount: Type.Optional(Type.Boolean()) }), reply: Done },
  getInfo: { path: 'api/login/getInfo', body: body({}), reply: envelope(UserInfo) },
  logout: { path: 'api/login/logout', body: body({}), reply: Done },
  update: {
    path: 'api/IndexUser/update',
    body: body({ nickname: text(64), headimg: text(512), name: text(64), birthday: text(32), sex, area: text(128) }),
    reply: Done,
  },
  updatePhone: { path: 'api/IndexUser/updatePhone', body: body({ phone, code }), reply: Done },
  clearInfo: { path: 'api/login/clearInfo', body: body({}), reply: Done },
  registerYP: {
    path: 'api/login/RegisterYP',
    body: body({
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
    reply: Done,
  },
} as const
