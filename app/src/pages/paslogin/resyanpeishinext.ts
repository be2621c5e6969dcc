// The fitter application: account, person, certificate, store and attachments in one form.
import { AppPage, type Uses } from '../../context'
import type { BodyOf } from '@orvela/contract'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, uploadImage } from '../../common/request'
import { PasswordRule } from '../../common/rules'
import { IS_REGISTER } from '../../common/storeKeys'
import { CodeButton, CODE_REQUESTS } from '../../components/CodeButton'
import type { RegionRecord } from '../../components/pickers'
import { PATH } from '../../runtime/routes'
import { TIP_MS, tip } from '../../features/signin/signIn'
import { CertificateRule, IdCardRule, LEVELS, MAX_ATTACHMENTS } from '../../features/account/fitterApplicationRules'
import type { CatalogueKey } from '../../locale'

/** the sign-in screen replaces this one this long after the service's answer */
export const SIGN_IN_AFTER_APPLY_MS = 1000

/** the form record, sent whole; a field is absent until typed or chosen */
export interface FitterApplication {
  phone?: string
  code?: string
  password?: string
  newpassword?: string
  jc_erea?: string
  name?: string
  jc_card?: string
  /** 1 has a qualification certificate */
  z_type: 0 | 1
  /** 2..4; the empty text when there is no certificate */
  z_level: number | ''
  z_number?: string
  /** 1 has an offline store */
  stores: 0 | 1
  s_name?: string
  s_erea?: string
  attachment?: string[]
}

export type TextField = 'phone' | 'code' | 'password' | 'newpassword' | 'name' | 'jc_card' | 'z_number' | 's_name' | 's_erea'

export interface FitterDetailsState {
  form: FitterApplication
  /** the location row's caption: the chosen region, or `login.area` until one is chosen */
  areaCaption: string
  regionOpen: boolean
  showPassword: boolean
  showPassword2: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<'config' | 'http' | 'images' | 'nav' | 'request' | 'store' | 'ui'>

export default class FitterDetailsPage extends AppPage<FitterDetailsState, Ctx> {
  readonly codeButton: CodeButton

  constructor(ctx: Ctx) {
    super(ctx, { form: { z_type: 1, z_level: 2, stores: 1 }, areaCaption: '', regionOpen: false, showPassword: false, showPassword2: false })
    this.codeButton = new CodeButton(ctx, CODE_REQUESTS.fitterDetails)
  }

  override onShow() {
    // the start gate leaves the application alone
    this.ctx.store.set(IS_REGISTER, true)
  }

  get levels() {
    return LEVELS
  }

  /** the chosen level's entry */
  levelIndex(): number {
    return Math.max(0, LEVELS.findIndex((l) => l.level === this.state.form.z_level))
  }

  get attachments(): string[] {
    return this.state.form.attachment ?? []
  }

  get canAddImages(): boolean {
    return this.attachments.length < MAX_ATTACHMENTS
  }

  input(field: TextField, value: string) {
    this.state.form[field] = value
  }

  togglePassword(which: 'showPassword' | 'showPassword2') {
    this.state[which] = !this.state[which]
  }

  sendCode(): Promise<void> {
    return this.codeButton.tap(this.state.form.phone ?? '')
  }

  chooseCertificate(has: 0 | 1) {
    this.state.form.z_type = has
  }
  chooseLevel(index: number) {
    const entry = LEVELS[index]
    if (entry) this.state.form.z_level = entry.level
  }
  chooseStore(has: 0 | 1) {
    this.state.form.stores = has
  }

  openRegion() {
    this.state.regionOpen = true
  }
  regionChosen(record: RegionRecord) {
    this.state.form.jc_erea = record.name
    this.state.areaCaption = record.name
    this.state.regionOpen = false
  }
  closeRegion() {
    this.state.regionOpen = false
  }

  /** the picker offers what is left of the four; each stored picture is appended when its reply comes */
  addImages(): Promise<void> {
    const room = MAX_ATTACHMENTS - this.attachments.length
    if (room <= 0) return Promise.resolve()
    return this.ctx.images.pick({ count: room }).then(
      async (files) => {
        // the list read back through the form, so the pushes reach the view: the value of an
        // assignment (`form.attachment ??= []`) is the plain array, which Vue does not watch
        if (!this.state.form.attachment) this.state.form.attachment = []
        const list = this.state.form.attachment
        await uploadImage(this.ctx, files.slice(0, room), list, 'before sign-in')
        // two picks under way at once cannot make more than four
        if (list.length > MAX_ATTACHMENTS) list.splice(MAX_ATTACHMENTS)
      },
      () => {
        // nothing picked
      },
    )
  }

  removeImage(index: number) {
    this.state.form.attachment?.splice(index, 1)
  }

  apply(): Promise<void> {
    const form = this.state.form
    const empty = (v: unknown) => v === undefined || v === null || v === ''
    const refuse = (key: CatalogueKey, duration?: number) => {
      if (duration === undefined) this.ctx.ui.toast({ title: this.t(key), icon: 'none' })
      else tip(this.ctx, key, duration)
      return Promise.resolve()
    }
    if (!PasswordRule.test(form.password)) return refuse('login.pawtip', TIP_MS)
    if (!empty(form.z_number) && !CertificateRule.test(form.z_number)) return refuse('tip.zserror')
    if (form.password !== form.newpassword) return refuse('login.pawyz', TIP_MS)
    if (empty(form.name)) return refuse('yps.name', TIP_MS)
    if (form.z_type === 1 && (empty(form.z_level) || empty(form.z_number))) return refuse('yps.require', TIP_MS)
    if (form.stores === 1 && (empty(form.s_name) || empty(form.s_erea))) return refuse('yps.require', TIP_MS)
    if (empty(form.jc_erea)) return refuse('yps.area', TIP_MS)
    if (!empty(form.jc_card) && !IdCardRule.test(form.jc_card)) return refuse('tip.sfzerror', TIP_MS)
    // a copy (request adds its own fields to the record it is given); without a certificate the
    // level goes as the empty text, while the form keeps the level its row shows
    const sent = { ...form, ...(form.z_type === 0 ? { z_level: '' as const } : {}) }
    // the checks above leave no required field empty
    return this.alone('apply', (stay) =>
      onReply(this.ctx.request(EndpointTable.RegisterYP, sent as BodyOf<'api/login/RegisterYP'>, false, 'POST'), (reply) => {
        if (!isOk(reply)) return
        stay()
        this.ctx.ui.toast({ title: String(reply.msg ?? ''), icon: 'none', duration: TIP_MS })
      this.ctx.store.set(IS_REGISTER, false)
      this.ctx.timers.after(SIGN_IN_AFTER_APPLY_MS, () => this.ctx.nav.replace(PATH.signIn))
      }),
    )
  }
}
