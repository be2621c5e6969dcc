// Settings: phone and password changes, the language, updates, clearing the cache, cancelling
// the account and log-out.
import { AppPage, type Uses } from '../../context'
import { EndpointTable, UPDATE_PACKAGE_PATH } from '../../common/endpoints'
import { isOk, onReply, type UserInfo } from '../../common/request'
import { KEPT_BY_CLEAR_CACHE, REMOVED_BY_ACCOUNT_REMOVAL, REMOVED_BY_LOGOUT, TOKEN, USERINFO } from '../../common/storeKeys'
import { catalogueLocale } from '../../runtime/i18n'
import { PATH } from '../../runtime/routes'
import { cacheSizeCaption } from '../../features/account/cacheSize'
import { storedUser } from '../../features/account/account'

/** the update row's fixed text */
export const SHOWN_VERSION = 'v2.1.8'
/** the restart caption's colour in the dialog after a downloaded update */
export const RESTART_COLOUR = 'var(--orv-update-confirm)'
/** how long "You have the latest version" stays up */
export const LATEST_TOAST_MS = 2000

export const LANGUAGES = [
  { key: 'locale.en', code: 'en' },
  { key: 'locale.zh-hans', code: 'zh-Hans' },
] as const

/** the service the app talks to, as the settings show it: its host, and a path where it has one */
export function serviceCaption(baseUrl: string): string {
  try {
    const u = new URL(baseUrl)
    return `${u.host}${u.pathname.replace(/\/+$/, '')}`
  } catch {
    return baseUrl
  }
}

export interface SetState {
  /** the stored user as read at load; null when none was stored */
  user: UserInfo | null
  cacheSize: string
  languages: { name: string; code: string }[]
  languageCaption: string
  locale: string
  android: boolean
  updateAvailable: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<'app' | 'config' | 'http' | 'nav' | 'outbox' | 'request' | 'store' | 'system' | 'ui' | 'updater'>

export default class SetPage extends AppPage<SetState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { user: null, cacheSize: '0', languages: [], languageCaption: '', locale: '', android: false, updateAvailable: false })
  }

  override onLoad(): void {
    const asked = this.ctx.request(EndpointTable.getInfo, {}, true, 'POST')
    this.readUser()
    this.state.locale = this.ctx.i18n.locale
    this.state.android = this.ctx.system.platform === 'android'
    const { updater } = this.ctx
    this.state.updateAvailable = updater.resourceVersion() !== updater.runtimeVersion()
    this.stopAt(
      'unload',
      this.ctx.app.onLocaleChange((locale) => {
        // the runtime may report a regional form ("en-US"): the row names the language shown
        this.state.locale = catalogueLocale(locale)
        this.state.languageCaption = this.captionFor(this.state.locale)
      }),
    )
    this.loaded = onReply(asked, (reply) => {
      if (!isOk(reply) || !reply.data) return
      this.ctx.store.set(USERINFO, reply.data)
      if (this.state.user) this.readUser()
    })
  }

  /** the rows show the stored user: read at load, when the service answers and each time the screen is shown again (after a change of number, say) */
  private readUser(): void {
    this.state.user = this.ctx.store.get(USERINFO) ? storedUser(this.ctx.store) : null
  }

  loaded: Promise<void> = Promise.resolve()

  override onShow(): void {
    this.readUser()
    this.state.languages = LANGUAGES.map((l) => ({ name: this.t(l.key), code: l.code }))
    this.state.cacheSize = cacheSizeCaption(this.ctx.store.sizeBytes())
    this.state.languageCaption = this.captionFor(this.ctx.i18n.locale)
  }

  /** the service row's caption */
  get service(): string {
    return serviceCaption(this.ctx.config.baseUrl)
  }

  /** the name of the language the screens show */
  private captionFor(locale: string): string {
    return this.t(catalogueLocale(locale) === 'en' ? 'locale.en' : 'locale.zh-hans')
  }

  openChangePhone() {
    this.ctx.nav.open(PATH.changePhone)
  }
  openChangePassword() {
    this.ctx.nav.open(PATH.changePassword)
  }

  /**
   * Android applies a language by restarting the app, after asking; elsewhere the runtime and the
   * catalogue switch at once and the open screens show the new texts.
   */
  async chooseLanguage(index: number): Promise<void> {
    const lang = this.state.languages[index] ?? LANGUAGES.map((l) => ({ name: this.t(l.key), code: l.code }))[index]
    if (!lang) return
    if (this.state.android) {
      const answer = await this.ctx.ui.modal({ content: this.t('index.language-change-confirm') })
      if (!answer.confirm) return
      this.ctx.app.setLocale(lang.code)
      this.state.languageCaption = lang.name
      this.ctx.app.restart()
      return
    }
    this.ctx.app.setLocale(lang.code)
    this.ctx.i18n.setLocale(lang.code)
    this.state.locale = lang.code
    this.state.languageCaption = lang.name
    // the list's names and the cache caption are texts of the new language too
    this.onShow()
  }

  async clearCache(): Promise<void> {
    const { store } = this.ctx
    const kept = KEPT_BY_CLEAR_CACHE.map((key) => [key, store.get(key)] as const)
    const answer = await this.ctx.ui.modal({ title: this.t('api.message'), content: this.t('index.clearCache-tip') })
    if (!answer.confirm) return
    store.clear()
    for (const [key, value] of kept) store.set(key, value)
    this.state.cacheSize = cacheSizeCaption(store.sizeBytes())
    this.ctx.ui.toast({ title: this.t('set.clearsuc') })
  }

  async cancelAccount(): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: this.t('api.message'), content: this.t('index.clearlogin-tip') })
    if (!answer.confirm) return
    await onReply(this.ctx.request(EndpointTable.clearInfo, {}, true, 'POST'), (reply) => {
      if (!isOk(reply)) return
      // nothing of the removed person stays on the phone, and nothing the account kept there
      void this.ctx.outbox.removeAccount()
      for (const key of REMOVED_BY_ACCOUNT_REMOVAL) this.ctx.store.remove(key)
      this.ctx.nav.relaunch(PATH.smsSignIn)
    })
  }

  /**
   * The service ends the session too, so the token is of no use to anyone afterwards; the phone
   * does not wait for it, and a failure (no network, a lapsed sign-in) changes nothing here. The
   * user's record stays in the store.
   */
  async logout(): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: this.t('api.message'), content: this.t('index.outlogin-tip') })
    if (!answer.confirm) return
    if (this.ctx.store.get(TOKEN)) void this.ctx.request(EndpointTable.logout, {}, true, 'POST', undefined, { quiet: true }).catch(() => {})
    for (const key of REMOVED_BY_LOGOUT) this.ctx.store.remove(key)
    this.ctx.nav.relaunch(PATH.signIn)
  }

  async update(): Promise<void> {
    if (!this.state.updateAvailable) {
      this.ctx.ui.toast({ title: this.t('set.new'), icon: 'none', duration: LATEST_TOAST_MS })
      return
    }
    const answer = await this.ctx.ui.modal({ title: this.t('set.findnew'), content: this.t('set.suregengxin') })
    if (!answer.confirm) return
    // a web app (also in Chrome on Android) reloads into the version it has waiting
    if (this.ctx.updater.applyWaiting()) return
    // a package is downloaded only where the app can install one: the packaged Android app
    if (this.state.android && this.ctx.updater.installsPackages) await this.downloadUpdate()
    else this.ctx.app.openExternal(this.ctx.config.appStoreUrl)
  }

  private async downloadUpdate(): Promise<void> {
    const { ui, http, config } = this.ctx
    ui.showLoading({ title: this.t('set.gengxin') })
    let pkg: Blob
    try {
      const res = await http.download({ url: config.baseUrl + UPDATE_PACKAGE_PATH, timeoutMs: config.requestTimeoutMs })
      ui.hideLoading()
      if (res.statusCode !== 200) return
      pkg = res.blob
    } catch (err) {
      ui.hideLoading()
      this.ctx.log(`update download failed: ${(err as Error)?.message ?? err}`)
      return
    }
    const answer = await ui.modal({ content: this.t('set.sucmark'), confirmText: this.t('set.surechongqi'), confirmColor: RESTART_COLOUR })
    if (!answer.confirm) return
    try {
      await this.ctx.updater.install(pkg)
    } catch (err) {
      this.ctx.log(`update install failed: ${(err as Error)?.message ?? err}`)
      return
    }
    ui.toast({ title: this.t('set.chongqing') })
    this.ctx.app.restart()
  }
}
