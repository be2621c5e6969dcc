/*
 * Checks how a phone language picks the texts and how a screen title is resolved through them,
 * then checks the screen table against the route table and the tab bar. A title between percent
 * signs is looked up as a key by the translator passed in; other titles come back as written, the
 * empty one included.
 */
import { describe, expect, it } from 'vitest'
import { createTranslator, resolveTitle } from '@/runtime/i18n'
import { SCREENS, screenOf, TAB_BAR, writtenTitle, type Title } from '@/runtime/screens'
import { PATH } from '@/runtime/routes'

describe('titles and the screen map', () => {
  it.each<[string, Title, string]>([
    ['en', '%wode.shezhi%', 'Settings'],
    ['en-US', '%index.shebeixiagnqing%', 'Device details'],
    ['zh-Hans', '%index.home%', '首页'],
    ['zh-CN', '%index.msxz%', '模式选择'],
    ['zh-Hant-TW', '%index.msxz%', '模式选择'],
    // any other phone language reads English, titles and texts alike
    ['fr-FR', '%index.msxz%', 'Modes and volume'],
    ['de', '%index.home%', 'Home'],
    ['', '%index.home%', 'Home'],
    ['en', writtenTitle('demo-index'), 'demo-index'],
    ['en', '', ''],
  ])('language %s: %s reads "%s"', (locale, title, text) => {
    expect(resolveTitle(title, createTranslator(locale))).toBe(text)
  })

  it.each([
    ['de-DE', 'en', 'Online'],
    ['ja-JP', 'en', 'Online'],
    ['zh-TW', 'zh-Hans', '在线'],
  ])('phone language %s starts the texts in %s', (phone, locale, text) => {
    const t = createTranslator(phone)
    expect([t.locale, t.t('home.zaixian')]).toEqual([locale, text])
  })

  it('a language switch at run time changes the resolved titles and texts', () => {
    const t = createTranslator('zh-Hans')
    expect(t.t('home.zaixian')).toBe('在线')
    t.setLocale('en')
    // The same translator object serves before and after the switch, so nothing has to be created
    // anew.
    expect(t.t('home.zaixian')).toBe('Online')
    expect(resolveTitle('%index.my%', t)).toBe('Me')
  })

  it('holds every screen of the route table once, three of them tabs in the tab bar order', () => {
    // Both sides are sorted, so order is free, but a missing, extra or repeated screen makes the
    // lists differ.
    expect(SCREENS.map((s) => s.path).sort()).toEqual(Object.values(PATH).sort())
    // Not sorted: the tabs must stand in `SCREENS` in the tab bar's order.
    expect(SCREENS.filter((s) => s.tab).map((s) => s.path)).toEqual(TAB_BAR.tabs.map((t) => t.path))
    expect(screenOf(PATH.home)).toMatchObject({ bar: 'custom', pullToRefresh: true, reachBottom: 100 })
    expect(screenOf(PATH.signIn)).toMatchObject({ registerButton: true, title: '' })
    expect(SCREENS.filter((s) => s.bounce).every((s) => s.path.startsWith('/pages/demo/'))).toBe(true)
  })
})
