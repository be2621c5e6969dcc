// @vitest-environment happy-dom
// The adjustment screen's gains tab as drawn: one slider per entry of the open ear, and none for
// the 250 and 750 Hz entries on earpieces that do not have those bands.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AdjustView from '@/pages/adjust/adjust.vue'
import { adjust, get } from './fixture'

// the switch's style sheet is the browser's concern
vi.mock('vant/es/switch/style/index', () => ({}))

const EQ = 13
const EQ_SWITCH = 12
const PEQ = 23

describe('sound adjustment: the gains tab', () => {
  it.each([
    ['with the extra bands', get(PEQ, 0, 1, 2, 3, 4), Array.from({ length: 18 }, (_, k) => k)],
    ['without them', get(PEQ, 0), [0, 2, ...Array.from({ length: 14 }, (_, k) => k + 4)]],
  ])('%s: one slider per entry that has its band', async (_, peq, entries) => {
    const { rt, page, answer } = await adjust()
    answer(get(EQ, 0))
    answer(get(EQ_SWITCH, 0, 3))
    answer(peq)
    page.openTab(2)
    const w = mount(AdjustView, { props: { page }, global: { plugins: [rt.ctx.i18n.plugin] } })
    await nextTick()
    const shown = w.findAll('[data-testid^="band-"]').map((b) => Number(b.attributes('data-testid')!.slice('band-'.length)))
    expect(shown).toEqual(entries)
    w.unmount()
  })
})
