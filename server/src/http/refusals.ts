// A body the schema refuses is answered with a text for the person at the phone, written
// "中文 / English" like the service's other texts: which field, and what is wrong with it in words
// ("The title can be at most 100 characters"). A phone, code or password left out or of the
// wrong form gets the same text as a wrong one: on the password sign-in that is the answer to a
// wrong phone or password, which tells neither field from the other. The schema's own wording
// (paths, rule names) goes to the log only.

import type { FastifySchemaValidationError } from 'fastify'
import { signIn } from '@orvela/contract'
import { MSG } from './messages.js'

/** a refusal as the envelope carries it */
export interface Refusal {
  status: number
  msg: string
}

/** how the screens name a request field: [Chinese, English as it reads mid-sentence] */
const FIELD_NAMES: Record<string, [string, string]> = {
  title: ['标题', 'the title'],
  detail: ['问题描述', 'the description'],
  reason: ['理由', 'the reason'],
  goods_name: ['搜索内容', 'the search'],
  nickname: ['昵称', 'the nickname'],
  name: ['姓名', 'the name'],
  headimg: ['头像', 'the picture'],
  birthday: ['生日', 'the birthday'],
  area: ['地区', 'the region'],
  jc_erea: ['所在地区', 'the region'],
  jc_card: ['身份证号', 'the ID number'],
  z_number: ['证书编号', 'the certificate number'],
  z_level: ['证书等级', 'the certificate level'],
  s_name: ['门店名称', 'the store name'],
  s_erea: ['详细地址', 'the address'],
  pics: ['图片', 'pictures'],
  attachment: ['附件', 'attachments'],
  pro_type: ['问题类型', 'the problem type'],
  l_ear: ['左耳听力数据', 'the left ear\'s results'],
  page: ['页码', 'the page number'],
  limit: ['每页条数', 'the page size'],
  r_ear: ['右耳听力数据', 'the right ear\'s results'],
}
const ANY_FIELD: [string, string] = ['输入内容', 'an entry']

/** fields with a text of their own for any wrong value, also one left out */
const OWN_TEXT: Record<string, string> = {
  phone: MSG.phoneInvalid,
  code: MSG.codeWrong,
  password: MSG.passwordInvalid,
  newpassword: MSG.passwordInvalid,
  after: MSG.pageKeyInvalid,
}

/** routes whose fields answer as a wrong value of that route does, whatever is wrong with them */
const ROUTE_FIELDS: Record<string, Record<string, Refusal>> = {
  [`/${signIn.login.path}`]: { phone: { status: 401, msg: MSG.loginFailed }, password: { status: 401, msg: MSG.loginFailed } },
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1)

/** the body field an error is about: the named missing one, else the first step of its path */
function fieldOf(e: FastifySchemaValidationError): string {
  const missing = (e.params as { missingProperty?: unknown }).missingProperty
  if (e.keyword === 'required' && typeof missing === 'string') return missing
  return e.instancePath.split('/')[1] ?? ''
}

/** The answer to the first thing a schema found wrong with a body sent to `route` (the route's URL). */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[], route?: string): Refusal {
  const e = errors[0]
  if (!e) return { status: 400, msg: MSG.badRequest }
  const field = fieldOf(e)
  // a body that is no record at all
  if (!field) return { status: 400, msg: MSG.malformed }
  const own = (route !== undefined ? ROUTE_FIELDS[route]?.[field] : undefined) ?? (OWN_TEXT[field] ? { status: 400, msg: OWN_TEXT[field] } : undefined)
  return own ?? { status: 400, msg: fieldText(e, field) }
}

/** what is wrong with a field that has no text of its own, in words */
function fieldText(e: FastifySchemaValidationError, field: string): string {
  const [zh, en] = FIELD_NAMES[field] ?? ANY_FIELD
  const limit = Number((e.params as { limit?: unknown }).limit)
  switch (e.keyword) {
    case 'required':
      return `请填写${zh} / Please fill in ${en}`
    case 'maxLength':
      return `${zh}最多${limit}个字 / ${capital(en)} can be at most ${limit} characters long`
    case 'minLength':
      return `${zh}至少${limit}个字 / ${capital(en)} must be at least ${limit} characters long`
    case 'maxItems':
      return `${zh}最多${limit}项 / ${en.startsWith('the ') ? `${capital(en)} can hold at most ${limit} entries` : `You can add at most ${limit} ${en}`}`
    case 'maximum':
      return `${zh}不能大于${limit} / ${capital(en)} can be at most ${limit}`
    case 'minimum':
      return `${zh}不能小于${limit} / ${capital(en)} must be at least ${limit}`
    case 'pattern':
      return `${zh}含有无效字符 / ${capital(en)} contains characters that are not allowed`
    default:
      return `${zh}格式不正确 / ${capital(en)} is not valid`
  }
}

/** The text for a field whose text breaks its rule (content/shown.ts): markup in a plain text, or an address that is none. */
export function shownTextRefusal(field: string, rule: 'plain' | 'address' | 'pictures'): string {
  if (OWN_TEXT[field]) return OWN_TEXT[field]
  const [zh, en] = FIELD_NAMES[field] ?? ANY_FIELD
  if (rule === 'plain') return `${zh}不能包含 HTML 标签 / ${capital(en)} cannot contain HTML tags`
  // "the picture" is one address, "pictures" and "attachments" a list of them
  return `${zh}须为网址 / ${capital(en)} ${en.startsWith('the ') ? 'must be a web address' : 'must be web addresses'}`
}
