/*
 * Runs the settings screen in a fake runtime, from its caption helpers to cache clearing, log-out,
 * account cancellation, the language choice and the update row. Most cases build a runtime with a
 * seeded store, register replies, open the screen, let pending work settle, call a page method and
 * then read the effects from the store, the fake http, the dialogs, the toasts and the route
 * stack. The getInfo reply has to be registered before the screen opens, because the screen asks
 * for it while loading. Some cases go on to relaunch the my tab in the same runtime, since what
 * the settings left in the store decides what that tab shows.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import type SetPage from '@/pages/set/set'
import type WodePage from '@/pages/wode/wode'
import { cacheSizeCaption } from '@/features/account/cacheSize'
import { RESTART_COLOUR, serviceCaption } from '@/pages/set/set'
import { PATH } from '@/runtime/routes'
import type { FakeAppInfo } from '@/testing/fakes'
import type { FakeNetwork } from '@/testing/fakes'

/**
 * The same object serves as the stored userinfo and as the getInfo reply, so comparisons hold
 * whichever of the two a page shows.
 */
const USER = { user_id: 7, type: 1, phone: '13812345678', nickname: 'Lin' }
/**
 * Holds precisely the six keys that clearing the cache keeps, which lets that case compare the
 * surviving values with this constant.
 */
const SIGNED_IN = { token: 'tok-1', userinfo: USER, INDEX_LIST: [{ address: 'AA:BB:CC:DD:EE:FF', status: 1 }], INDEX_num: 1, mark: 'm', mark2: 'm2' }

async function settings(opts: { store?: Record<string, unknown>; platform?: string; locale?: string } = {}) {
  // A store passed in replaces SIGNED_IN as a whole and is not merged with it, so a case that
  // needs the sign-in plus other keys has to spread it in.
  const rt = await testRuntime({ locale: opts.locale ?? 'en', platform: opts.platform ?? 'web', store: opts.store ?? SIGNED_IN })
  rt.http.on('api/login/getInfo', { status: 200, data: USER })
  rt.open(PATH.settings)
  await rt.settle()
  return rt
}

describe('cache size caption', () => {
  // Fractions are cut after two decimals, not rounded, and closing zeros are dropped: 1024 * 1023
  // + 1023 bytes is about 1023.999 KB and reads 1023.99 KB. The unit changes at 1024 and 1024 *
  // 1024 exactly.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1023 + 1023, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [1024 * 1024 * 2.999, '2.99 M'],
  ])('%d bytes read %s', (bytes, caption) => {
    expect(cacheSizeCaption(bytes)).toBe(caption)
  })
})

describe('the service the app talks to', () => {
  // The scheme and the closing slash go, while a port and a path stay, so two services on one host
  // can still be told apart.
  it.each([
    ['https://service.orvela.example/', 'service.orvela.example'],
    ['https://hearing.example.com:8443/orvela/', 'hearing.example.com:8443/orvela'],
    ['http://127.0.0.1:8080/', '127.0.0.1:8080'],
  ])('%s shows as %s', (url, caption) => {
    expect(serviceCaption(url)).toBe(caption)
  })

  it('is shown on the settings screen, from the configuration', async () => {
    // settings() takes no configuration, so the runtime is built by hand here. The caption below
    // can then be traced to this baseUrl.
    const rt = await testRuntime({ locale: 'en', store: SIGNED_IN, config: { baseUrl: 'https://service.orvela.test/' } })
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    rt.open(PATH.settings)
    await rt.settle()
    expect(rt.page<SetPage>().service).toBe('service.orvela.test')
  })
})

describe('clear cache', () => {
  it('keeps exactly its six keys and the user signed in', async () => {
    // The nine extra keys include false, empty lists, a number and an object, so a clearing that
    // skipped falsy or non-text values would be noticed.
    const rt = await settings({ store: { ...SIGNED_IN, phonemark: 'pm', is_register: false, weixin: { a: 1 }, line: [[1], [2]], lineH: [], check_id: 3, TYPE: 1, new_yanpei: [], address: 'x' } })
    // No answer is queued for the dialog: the fake confirms unless answerModal(false) came first.
    await rt.page<SetPage>().clearCache()
    const kept = Object.fromEntries(['token', 'mark', 'mark2', 'userinfo', 'INDEX_LIST', 'INDEX_num'].map((k) => [k, rt.store.get(k)]))
    expect(kept).toEqual({ ...SIGNED_IN, userinfo: USER })
    for (const gone of ['phonemark', 'is_register', 'weixin', 'line', 'lineH', 'check_id', 'TYPE', 'new_yanpei', 'address']) expect(rt.store.get(gone)).toBe('')
    expect(rt.toasts()).toContain('Cache cleared')
    // The caption has to be worked out again after the clearing. The six kept keys still take up
    // room, so a fixed zero would be wrong.
    expect(rt.page<SetPage>().state.cacheSize).toBe(cacheSizeCaption(rt.store.sizeBytes()))
    // the next call asks the system for the device mark again
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    await rt.ctx.request('api/login/getInfo', {}, true, 'POST')
    // The store was seeded with 'pm', so this other value shows that the mark was asked for anew
    // and not restored from an old copy.
    expect(rt.store.get('phonemark')).toBe('test-device-0001')
  })

  it('a key that was missing comes back as the empty text; a cancelled dialog clears nothing', async () => {
    // Five of the six kept keys are missing from this store, which brings out how absent values
    // are written back.
    const rt = await settings({ store: { token: 'tok-1', weixin: 'w' } })
    // The refusal is used up by one dialog, so the second clearCache below is confirmed and does
    // clear.
    rt.ui.answerModal(false)
    await rt.page<SetPage>().clearCache()
    expect(rt.store.get('weixin')).toBe('w')
    await rt.page<SetPage>().clearCache()
    // The raw storage is asked too, because getItem tells an entry holding the empty text from an
    // absent one, for which it gives null.
    expect(rt.storage.getItem('mark2')).not.toBeNull()
    expect(rt.store.get('mark2')).toBe('')
    expect(rt.store.get('weixin')).toBe('')
  })
})

describe('log-out and the my tab after it', () => {
  it('ends the session on the service with the token, removes the sign-in and the device list, keeps userinfo', async () => {
    const rt = await settings()
    rt.http.on('api/login/logout', { status: 200 })
    await rt.page<SetPage>().logout()
    await rt.settle()
    // The request carries the token although the store has lost it by the end, so the token must
    // be read before the sign-in is removed. The one-element list also rules out a second request.
    expect(rt.http.sent('api/login/logout')).toEqual([expect.objectContaining({ token: 'tok-1' })])
    expect(['token', 'INDEX_LIST', 'INDEX_num'].map((k) => rt.store.get(k))).toEqual(['', '', ''])
    // The person's record outlives the log-out on purpose of the offline my tab, which is tested
    // below with this same USER.
    expect(rt.store.get('userinfo')).toEqual(USER)
    // The stack holds nothing but the sign-in screen, so going back cannot return to a page of the
    // ended session.
    expect(rt.stack()).toEqual([PATH.signIn])
    expect(rt.ui.modals.at(-1)?.content).toBe('Are you sure you want to log out?')
  })

  // Covers both ways the call can fail: an answer whose status is not 200, and a rejected promise.
  // Neither may stop the local sign-out.
  it.each([
    ['refuses it', () => Promise.resolve({ status: 401, msg: '登录过期,请重新登录' })],
    ['does not answer', () => Promise.reject(new Error('offline'))],
  ])('when the service %s, log-out goes on as ever and nothing is shown', async (_n, reply) => {
    const rt = await settings()
    // The count is taken before the log-out so that a toast from opening the screen would not
    // disturb the comparison.
    const toasts = rt.ui.toasts.length
    rt.http.on('api/login/logout', reply)
    await rt.page<SetPage>().logout()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.signIn])
    expect(rt.store.get('token')).toBe('')
    expect(rt.ui.toasts.length).toBe(toasts)
  })

  it('a cancelled dialog tells the service nothing', async () => {
    const rt = await settings()
    rt.ui.answerModal(false)
    await rt.page<SetPage>().logout()
    await rt.settle()
    // The question comes before the request as well as before the local removal, so a cancel
    // leaves both sides untouched.
    expect(rt.http.sent('api/login/logout')).toEqual([])
    expect(rt.store.get('token')).toBe('tok-1')
  })

  // The last column is the expected signedIn value. The token is gone in both rows, so the network
  // alone makes the difference: offline the tab falls back on the stored userinfo, online it shows
  // nobody.
  it.each([
    ['with network', 'wifi', false],
    ['without network', 'none', true],
  ] as const)('the my tab %s shows %s', async (_n, network, showsStored) => {
    const rt = await settings()
    rt.http.on('api/login/logout', { status: 200 })
    await rt.page<SetPage>().logout()
    ;(rt.ctx.network as FakeNetwork).type = network
    // The relaunch follows the change of network type because the tab has to load under the new
    // one.
    rt.relaunch(PATH.my)
    await rt.settle()
    const page = rt.page<WodePage>()
    expect(page.signedIn).toBe(showsStored)
    expect(page.state.user).toEqual(showsStored ? USER : {})
    expect(rt.http.sent('api/login/getInfo').length).toBe(1) // only the settings' own load
  })
})

describe('cancel the account', () => {
  it('on 200 removes the sign-in and the person\'s record; the offline my tab then shows nobody', async () => {
    const rt = await settings()
    rt.http.on('api/login/clearInfo', { status: 200 })
    await rt.page<SetPage>().cancelAccount()
    await rt.settle()
    expect(['token', 'userinfo'].map((k) => rt.store.get(k))).toEqual(['', ''])
    ;(rt.ctx.network as FakeNetwork).type = 'none'
    // After a log-out the same offline relaunch shows USER. Here userinfo has been removed too, so
    // the tab has nothing to fall back on.
    rt.relaunch(PATH.my)
    await rt.settle()
    expect(rt.page<WodePage>().signedIn).toBe(false)
    expect(rt.page<WodePage>().state.user).toEqual({})
  })

  it('on 200 removes the sign-in and relaunches the SMS sign-in; a failure leaves all as it was', async () => {
    const rt = await settings()
    rt.http.on('api/login/clearInfo', { status: 500, msg: 'busy' })
    await rt.page<SetPage>().cancelAccount()
    expect(rt.store.get('token')).toBe('tok-1')
    // Registering the path again replaces the failing reply. The second attempt works only because
    // the first left the token in place, and that token is what the service receives.
    rt.http.on('api/login/clearInfo', { status: 200 })
    await rt.page<SetPage>().cancelAccount()
    await rt.settle()
    // The refused attempt is in the list as well, so the last entry is the one that succeeded.
    expect(rt.http.sent('api/login/clearInfo').at(-1)).toMatchObject({ token: 'tok-1' })
    expect(['token', 'INDEX_LIST', 'INDEX_num'].map((k) => rt.store.get(k))).toEqual(['', '', ''])
    expect(rt.stack()).toEqual([PATH.smsSignIn])
  })
})

describe('language switch', () => {
  // A language that is not offered falls back to English, as fr-FR shows, and zh-CN and zh-Hans
  // both lead to the one Chinese entry.
  it.each([
    ['en-US', 'English'],
    ['en', 'English'],
    ['fr-FR', 'English'],
    ['zh-CN', '简体中文'],
    ['zh-Hans', '简体中文'],
  ])('a phone reporting %s shows %s in the row and highlights it in the list', async (locale, caption) => {
    const rt = await settings({ locale })
    const page = rt.page<SetPage>()
    expect(page.state.languageCaption).toBe(caption)
    // The row caption and the list name must be the same text for exactly one entry, or the list
    // would highlight none or several.
    expect(page.state.languages.filter((l) => l.name === page.state.languageCaption)).toHaveLength(1)
  })

  it('elsewhere than Android switches at once, without a dialog or a restart', async () => {
    const rt = await settings({ locale: 'zh-Hans' })
    const page = rt.page<SetPage>()
    expect(page.state.languageCaption).toBe('简体中文')
    // Index 0 is the English entry. Starting from zh-Hans makes this a real change of language.
    await page.chooseLanguage(0)
    expect(rt.ui.modals).toEqual([])
    expect(rt.ctx.i18n.t('set.clearCache')).toBe('Clear cache')
    expect(rt.ctx.app.getLocale()).toBe('en')
    expect(page.state.languageCaption).toBe('English')
    expect((rt.ctx.app as FakeAppInfo).restarts).toBe(0)
  })

  // With a confirm, locale, caption and restart count change together; with a refusal none of them
  // moves, so the row cannot show a language the app is not using.
  it.each([
    [true, 'en', 'English', 1],
    [false, 'zh-Hans', '简体中文', 0],
  ])('on Android a dialog asks first (confirm %s)', async (confirm, locale, caption, restarts) => {
    const rt = await settings({ locale: 'zh-Hans', platform: 'android' })
    rt.ui.answerModal(confirm)
    await rt.page<SetPage>().chooseLanguage(0)
    // The question is still in Chinese, because it is asked before the new language takes effect.
    expect(rt.ui.modals.at(-1)?.content).toBe('应用此设置将重启App')
    expect(rt.ctx.app.getLocale()).toBe(locale)
    expect(rt.page<SetPage>().state.languageCaption).toBe(caption)
    expect((rt.ctx.app as FakeAppInfo).restarts).toBe(restarts)
  })
})

describe('update row', () => {
  it('with the same versions says it is the latest', async () => {
    const rt = await settings()
    await rt.page<SetPage>().update()
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: 'You have the latest version', duration: 2000 })
    expect(rt.ui.modals).toEqual([])
  })

  it('elsewhere than Android opens the app store page', async () => {
    // The updater is given its new version before the screen opens, which settings() leaves no
    // room for.
    const rt = await testRuntime({ locale: 'en', platform: 'ios', store: SIGNED_IN })
    rt.updater.resource = '2.1.9'
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    rt.open(PATH.settings)
    await rt.settle()
    await rt.page<SetPage>().update()
    expect(rt.ui.modals.at(-1)).toMatchObject({ title: 'New version available', content: 'A new version is ready. Update now?' })
    expect((rt.ctx.app as FakeAppInfo).opened).toEqual([rt.ctx.config.appStoreUrl])
  })

  // A waiting version is reloaded into, even on Android. Without one, Android downloads if the app
  // installs packages and otherwise opens the store page.
  it.each([
    // platform, a packaged app that installs packages, a new version waiting: reloads, downloads, store pages opened
    ['android', false, true, 1, 0, 0],
    ['android', false, false, 0, 0, 1],
    ['android', true, false, 0, 1, 0],
    ['web', false, true, 1, 0, 0],
  ] as const)('%s (installs packages: %s, version waiting: %s)', async (platform, installs, waiting, reloads, downloads, opened) => {
    const rt = await testRuntime({ locale: 'en', platform, store: SIGNED_IN })
    rt.updater.installsPackages = installs
    rt.updater.waiting = waiting
    rt.updater.resource = '2.1.9'
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    let fetched = 0
    // The comma expression counts the call and then answers 404, which ends the flow after the
    // download so that no installation follows.
    rt.http.download = async () => (fetched++, { statusCode: 404, blob: new Blob([]) })
    rt.open(PATH.settings)
    await rt.settle()
    await rt.page<SetPage>().update()
    // Comparing the three counts as one list shows that the expected route was taken and the other
    // two were not.
    expect([rt.updater.reloads, fetched, (rt.ctx.app as FakeAppInfo).opened.length]).toEqual([reloads, downloads, opened])
  })

  it('in the browser a waiting new version is offered and confirming reloads into it', async () => {
    const rt = await testRuntime({ locale: 'en', platform: 'web', store: SIGNED_IN })
    rt.updater.waiting = true
    rt.updater.resource = '2.1.8 (next)'
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    rt.open(PATH.settings)
    await rt.settle()
    await rt.page<SetPage>().update()
    expect(rt.ui.modals.at(-1)).toMatchObject({ title: 'New version available' })
    expect([rt.updater.reloads, (rt.ctx.app as FakeAppInfo).opened]).toEqual([1, []])
  })

  // The caller must have registered the getInfo reply. The single update() call runs through the
  // offer and, if the download succeeds, the restart question, both confirmed by default.
  async function androidUpdate(rt: TestRuntime, download: () => Promise<{ statusCode: number; blob: Blob }>) {
    rt.updater.resource = '2.1.9'
    rt.http.download = download
    rt.open(PATH.settings)
    await rt.settle()
    await rt.page<SetPage>().update()
  }

  it('on Android downloads, asks to restart, installs and restarts', async () => {
    const rt = await testRuntime({ locale: 'en', platform: 'android', store: SIGNED_IN })
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    const pkg = new Blob(['apk'])
    const urls: string[] = []
    // The parameter is optional so that this function still fits the type without arguments that
    // androidUpdate expects, while the request it is handed can be recorded.
    await androidUpdate(rt, async (req?: { url: string }) => {
      urls.push(req?.url ?? '')
      // Checked inside the download because the loading sign is gone again once update() has
      // returned.
      expect(rt.ui.loading).toBe(true)
      return { statusCode: 200, blob: pkg }
    })
    // The path is joined straight onto baseUrl, which therefore has to end with a slash.
    expect(urls).toEqual([`${rt.ctx.config.baseUrl}download/Orvela健康.apk`])
    expect(rt.ui.loading).toBe(false)
    // This is the second dialog; the first one offered the update.
    expect(rt.ui.modals.at(-1)).toMatchObject({ content: 'The update has been downloaded. Restart now to install it?', confirmText: 'Restart', confirmColor: RESTART_COLOUR })
    expect(rt.updater.installed).toEqual([pkg])
    expect(rt.toasts()).toContain('Update installed. Restarting…')
    expect((rt.ctx.app as FakeAppInfo).restarts).toBe(1)
  })

  it.each([
    ['a status other than 200', async () => ({ statusCode: 404, blob: new Blob([]) })],
    ['no reply', async () => Promise.reject(new Error('offline'))],
  ])('on Android %s hides the loading and shows nothing more', async (_n, download) => {
    const rt = await testRuntime({ locale: 'en', platform: 'android', store: SIGNED_IN })
    rt.http.on('api/login/getInfo', { status: 200, data: USER })
    await androidUpdate(rt, download)
    expect(rt.ui.loading).toBe(false)
    // The one dialog is the offer itself. A failed download must not reach the question about
    // restarting.
    expect(rt.ui.modals.length).toBe(1)
    expect(rt.updater.installed).toEqual([])
  })
})

describe('rows', () => {
  it('without a stored user the phone, password and log-out rows are not offered', async () => {
    // The helper answers getInfo with USER here too, yet state.user stays null, so it follows the
    // stored userinfo and not the reply.
    const rt = await settings({ store: { token: 'tok-1' } })
    expect(rt.page<SetPage>().state.user).toBeNull()
    const signed = await settings()
    expect(signed.page<SetPage>().state.user).toEqual(USER)
  })
})
