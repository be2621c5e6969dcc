// @vitest-environment happy-dom
// Every input that feeds a field the service bounds stops where the service does (the service's
// tests check the same figures against what it accepts), so no typing earns a refusal for length.
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { INPUT_LIMITS, type InputLimit } from '@/common/inputLimits'
import { PATH, withQuery } from '@/runtime/routes'
import type { Page } from '@/runtime/page'
import { ok, openScreen } from './fixture'

const views = import.meta.glob<{ default: Component }>('../../src/pages/**/*.vue')
const viewOf = async (path: string) => (await views[`../../src${path}.vue`]()).default

const USER = { user_id: 3, type: 2, phone: '13812345678', nickname: 'Lin' }
const REPLIES = {
  'api/login/getInfo': ok(USER),
  'api/PersonalCenter/problemType': ok([{ id: 1, name: 'Sound' }]),
  'api/PersonalCenter/feedbackLisDetail': ok({ order_id: 8, status: 2, status1: 2, title: 'Hum', pics: [], child: [] }),
  'api/goods/index': ok({ data: [] }, 'ok'),
  'api/goods/banner': ok([]),
  'api/Advertising/index': ok({ data: [] }),
  'api/advertising/eject': ok([]),
}

const CASES: [string, string, Record<string, InputLimit>, (page: { state: Record<string, unknown> }) => void][] = [
  [PATH.feedbackNew, PATH.feedbackNew, { 'feedback-title': 'ticketTitle', 'feedback-detail': 'ticketDetail' }, () => {}],
  [withQuery(PATH.ticketDetail, { order_id: JSON.stringify({ order_id: 8 }) }), PATH.ticketDetail, { 'refusal-reason': 'refusalReason' }, (p) => (p.state.reasonOpen = true)],
  [PATH.mall, PATH.mall, { 'mall-search': 'goodsSearch' }, () => {}],
  [PATH.profile, PATH.profile, { 'profile-nickname': 'nickname', 'profile-name': 'profileName' }, () => {}],
  [PATH.fitterApplyNext, PATH.fitterApplyNext, { 'fitter-name': 'fitterName', 'store-name': 'storeName', 'store-address': 'storeAddress' }, () => {}],
]

describe('inputs stop at the service\'s limits', () => {
  // the views and the widgets they use are compiled once, first: that takes a while on a busy machine
  beforeAll(async () => {
    for (const [, path] of CASES) await viewOf(path)
  }, 120_000)

  it.each(CASES)('%s', async (url, path, inputs, prepare) => {
    const rt = await openScreen(url, REPLIES)
    const page = rt.page<Page<Record<string, unknown>>>()
    prepare(page)
    const w = mount(await viewOf(path), { props: { page }, global: { plugins: [rt.ctx.i18n.plugin] } })
    await rt.settle()
    for (const [testid, limit] of Object.entries(inputs)) {
      expect([testid, w.get(`[data-testid="${testid}"]`).attributes('maxlength')]).toEqual([testid, String(INPUT_LIMITS[limit])])
    }
    w.unmount()
  })
})
