// A body the schema refuses is answered with a text for the person at the phone, written
// "中文 / English" like the service's other texts: which field, and what is wrong with it in words
// ("The title can be at most 100 characters"). A phone, code or password left out or of the
// wrong form gets the same text as a wrong one. The schema's own wording (paths, rule names) goes
// to the log only.

import type { FastifySchemaValidationError } from 'fastify'
import { MSG } from './messages.js'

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

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1)

/** the body field an error is about: the named missing one, else the first step of its path */
function fieldOf(e: FastifySchemaValidationError): string {
  const missing = (e.params as { missingProperty?: unknown }).missingProperty
  if (e.keyword === 'required' && typeof missing === 'string') return missing
  return e.instancePath.split('/')[1] ?? ''
}

/** The text for the first thing a schema found wrong with a body. */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return MSG.badRequest
  const field = fieldOf(e)
  // a body that is no record at all
  if (!field) return MSG.malformed
  if (OWN_TEXT[field]) return OWN_TEXT[field]
  const [zh, en] = FIELD_NAMES[field] ?? ANY_FIELD
  const limit = Number((e.params as { limit?: unknown }).limit)
  switch (e.keyword) {
    case 'required':
      return `请填写${zh} / Please fill in ${en}`
    case 'maxLength':
      return `${zh}最多${limit}个字 / ${capital(en)} can be at most ${limit} characters`
    case 'minLength':
      return `${zh}至少${limit}个字 / ${capital(en)} needs at least ${limit} characters`
    case 'maxItems':
      return `${zh}最多${limit}项 / ${capital(en)}: at most ${limit}`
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
