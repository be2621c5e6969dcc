// The app stops each input at the figure it keeps for the field; the service takes exactly that
// many characters there and answers one more with a sentence that says so.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { INPUT_LIMITS, type InputLimit } from '../../app/src/common/inputLimits.js'
import { newPhone, startService, type TestService } from './helpers.js'

const FIELDS: [InputLimit, string, string][] = [
  ['ticketTitle', 'PersonalCenter/add', 'title'],
  ['ticketDetail', 'PersonalCenter/add', 'detail'],
  ['refusalReason', 'PersonalCenter/update', 'reason'],
  ['goodsSearch', 'goods/index', 'goods_name'],
  ['nickname', 'IndexUser/update', 'nickname'],
  ['profileName', 'IndexUser/update', 'name'],
  ['fitterName', 'login/RegisterYP', 'name'],
  ['storeName', 'login/RegisterYP', 's_name'],
  ['storeAddress', 'login/RegisterYP', 's_erea'],
]

describe('the app\'s input limits are the service\'s', () => {
  let svc: TestService
  // the rest of each body as the app would send it, signed in; the call may still be refused for other reasons
  let BASE: Record<string, string>
  beforeAll(async () => {
    svc = await startService('sqlite')
    BASE = { token: await svc.signUp(newPhone()), phone: '13800000000', code: '123456', password: 'abcd1234' }
  })
  afterAll(async () => svc.close())

  test.each(FIELDS)('%s: %s takes %s up to the limit, and one more is refused in words', async (limit, apiPath, field) => {
    const n = INPUT_LIMITS[limit]
    const longest = await svc.post(apiPath, { ...BASE, [field]: '字'.repeat(n) })
    expect(longest.msg).not.toMatch(/at most/)
    const over = await svc.post(apiPath, { ...BASE, [field]: '字'.repeat(n + 1) })
    expect(over).toMatchObject({ status: 400, msg: expect.stringMatching(new RegExp(`最多${n}个字 / .+ can be at most ${n} characters long$`)) })
  })
})
