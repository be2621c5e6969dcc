// @vitest-environment happy-dom
// The translator the views read: a key's text in the current language, the Chinese one where that
// language lacks it, the key where neither has it; views render again on a switch and when a
// language's catalogue arrives after they showed.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { Catalogue, CatalogueKey } from '@/locale'
import { catalogues } from '@/locale'

/** the translation module afresh, with no catalogue arrived yet */
async function freshTranslation() {
  vi.resetModules()
  return import('@/runtime/i18n')
}

/** a view that reads both ways a view can: `$t` in the template, `useI18n()` in its set-up */
async function mountProbe(i18n: typeof import('@/runtime/i18n'), translator: { plugin: import('vue').Plugin }) {
  const Probe = defineComponent({
    setup() {
      const { t, locale } = i18n.useI18n()
      return { t, locale }
    },
    render() {
      return h('p', [h('span', { id: 'global' }, this.$t('home.zaixian')), h('span', { id: 'setup' }, `${this.locale}:${this.t('home.lixian')}`)])
    },
  })
  return mount(Probe, { global: { plugins: [translator.plugin] } })
}

describe('the translator', () => {
  it('a view shows the current language and renders again on a switch', async () => {
    const i18n = await freshTranslation()
    for (const l of ['zh-Hans', 'en'] as const) i18n.provideCatalogue(l, catalogues[l])
    const tr = i18n.createTranslator('zh-CN')
    const w = await mountProbe(i18n, tr)
    expect([w.get('#global').text(), w.get('#setup').text()]).toEqual(['在线', `zh-Hans:${catalogues['zh-Hans']['home.lixian']}`])
    tr.setLocale('en-GB')
    await nextTick()
    expect([w.get('#global').text(), w.get('#setup').text()]).toEqual([catalogues.en['home.zaixian'], `en:${catalogues.en['home.lixian']}`])
  })

  it('a key English lacks reads Chinese; a key neither has reads as itself', async () => {
    const i18n = await freshTranslation()
    i18n.provideCatalogue('zh-Hans', catalogues['zh-Hans'])
    const partial = { 'home.zaixian': 'Online' } as Partial<Catalogue> as Catalogue
    i18n.provideCatalogue('en', partial)
    const { t } = i18n.createTranslator('en')
    expect([t('home.zaixian'), t('home.lixian'), t('no.such' as CatalogueKey)]).toEqual(['Online', catalogues['zh-Hans']['home.lixian'], 'no.such'])
  })

  it('a language whose catalogue arrives after the view showed is shown once it is there', async () => {
    const i18n = await freshTranslation()
    i18n.provideCatalogue('zh-Hans', catalogues['zh-Hans'])
    const tr = i18n.createTranslator('en')
    const w = await mountProbe(i18n, tr)
    expect(w.get('#global').text()).toBe('在线')
    i18n.provideCatalogue('en', catalogues.en)
    await nextTick()
    expect(w.get('#global').text()).toBe(catalogues.en['home.zaixian'])
  })
})
