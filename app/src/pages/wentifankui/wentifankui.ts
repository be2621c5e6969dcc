// New feedback: a hearing-aid user files a ticket with a problem type, a title, a description, up
// to three pictures and a contact number; the customer-service QR code can be saved by a long press.

import { AppPage, type Uses } from '../../context'
import { EndpointTable, type ReplyRow, type RequestBody } from '../../common/endpoints'
import { isOk, onReply, uploadImage } from '../../common/request'
import { PhoneRule } from '../../common/rules'
import { IDEMPOTENCY_HEADER, newKey, toastKept } from '../../common/outbox'
import { isLapsedSignIn } from '../../common/lapsed'
import { PROBLEM_TYPES } from '../../common/storeKeys'
import type { CatalogueKey } from '../../locale'
import { PATH } from '../../runtime/routes'
import {
  AFTER_TICKET_TOAST_MS,
  CONTENT_REFRESH_STOP_MS,
  SAVED_PICTURE_NAMES,
  TICKET_PICTURES_MAX,
  TOAST_LONG_MS,
  TOAST_SHORT_MS,
} from '../../common/ui'

export type ProblemType = ReplyRow<'problem'>

export interface FeedbackState {
  types: ProblemType[]
  /** the record sent whole to the service */
  form: Required<Pick<RequestBody<'proAdd'>, 'title' | 'detail' | 'pro_type' | 'pics' | 'phone'>>
  /** uploads not answered yet */
  uploading: number
  online: boolean
  qrOpen: boolean
  /** the QR picture's URL once its reply came */
  qrUrl: string
  /** the ticket waits on the phone to be sent; a second submit keeps no second one */
  kept: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<'album' | 'config' | 'http' | 'images' | 'nav' | 'network' | 'outbox' | 'request' | 'store' | 'ui'>

export default class FeedbackPage extends AppPage<FeedbackState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {
      types: [],
      form: { title: '', detail: '', pro_type: '', pics: [], phone: '' },
      uploading: 0,
      online: true,
      qrOpen: false,
      qrUrl: '',
      kept: false,
    })
  }

  override onLoad(): void {
    // the native customer-service module is loaded with the screen and not called
    this.loadUser(true)
    // the types last read are there at once, also offline; the service's answer replaces them
    this.showTypes(this.keptTypes())
    void onReply(this.ctx.request(EndpointTable.problem, {}, true, 'POST'), (r) => {
      if (!isOk(r) || !Array.isArray(r.data)) return
      const types = (r.data ?? []).filter((t) => t && (typeof t.id === 'number' || typeof t.id === 'string'))
      this.keepTypes(types)
      this.showTypes(types)
    })
    this.state.online = this.ctx.network.getType() !== 'none'
  }

  /** the types, the one chosen kept while it is still among them, else the first */
  private showTypes(types: ProblemType[]): void {
    this.state.types = types
    const chosen = types.some((t) => String(t.id) === String(this.state.form.pro_type))
    if (!chosen) this.state.form.pro_type = types.length ? types[0].id : ''
  }

  private keptTypes(): ProblemType[] {
    const kept = this.ctx.store.get<Record<string, ProblemType[]>>(PROBLEM_TYPES)
    const list = kept && typeof kept === 'object' ? kept[this.ctx.i18n.locale] : undefined
    return Array.isArray(list) ? list : []
  }

  private keepTypes(types: ProblemType[]): void {
    const kept = this.ctx.store.get<Record<string, ProblemType[]>>(PROBLEM_TYPES)
    const byLanguage = kept && typeof kept === 'object' ? kept : {}
    this.ctx.store.set(PROBLEM_TYPES, { ...byLanguage, [this.ctx.i18n.locale]: types.map((t) => ({ id: t.id, name: t.name })) })
  }

  override onPullDownRefresh(): void {
    this.loadUser(false)
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  /** checks the sign-in; at load a refusal means it is gone. The contact stays as the user types it. */
  private loadUser(atLoad: boolean): void {
    void onReply(this.ctx.request(EndpointTable.getInfo, {}, true, 'POST'), (r) => {
      if (!isOk(r) && atLoad) this.ctx.nav.relaunch(PATH.signIn)
    })
  }

  chooseType(id: number | string): void {
    this.state.form.pro_type = id
  }

  /** how many more pictures may be picked now */
  get picturesLeft(): number {
    return Math.max(0, TICKET_PICTURES_MAX - this.state.form.pics.length - this.state.uploading)
  }

  async addPictures(): Promise<void> {
    const count = this.picturesLeft
    if (count <= 0) return
    let files: File[]
    try {
      files = (await this.ctx.images.pick({ count })).slice(0, count)
    } catch {
      return // the user picked nothing
    }
    if (!files.length) return
    this.state.uploading += files.length
    // each picture joins the list as its upload answers; one that fails adds nothing
    await Promise.all(
      files.map(async (file) => {
        const stored: string[] = []
        try {
          await uploadImage(this.ctx, [file], stored, 'account')
        } finally {
          this.state.uploading -= 1
        }
        for (const url of stored) if (this.state.form.pics.length < TICKET_PICTURES_MAX) this.state.form.pics.push(url)
      }),
    )
  }

  removePicture(index: number): void {
    this.state.form.pics.splice(index, 1)
  }

  submit(): void {
    const form = this.state.form
    if (!form.phone || !PhoneRule.test(form.phone)) {
      this.ctx.ui.toast({ title: this.t('tip.phone'), icon: 'none' })
      return
    }
    if (this.state.kept) {
      toastKept(this.ctx)
      return
    }
    // one key for this ticket: a reply lost on the way and the send from the phone later store it once
    const key = newKey()
    const ticket = { ...form, pics: [...form.pics] }
    if (this.ctx.network.getType() === 'none') {
      this.keep(ticket, key)
      return
    }
    // one ticket on its way at a time (a double tap files one); once filed the screen goes back
    void this.alone('submit', (stay) =>
      this.ctx.request(EndpointTable.proAdd, { ...ticket }, true, 'POST', { [IDEMPOTENCY_HEADER]: key }).then(
        (r) => {
          if (isOk(r)) {
            stay()
            this.ctx.ui.toast({ title: this.t('text.tijiaochenggong'), icon: 'none', duration: TOAST_LONG_MS })
            this.ctx.timers.after(AFTER_TICKET_TOAST_MS, () => this.ctx.nav.back())
          } else if (isLapsedSignIn(r.msg)) {
            // the sign-in lapsed on the way: the ticket waits for this account's next sign-in
            this.keep(ticket, key, true)
          } else {
            this.toastMsg(r.msg)
          }
        },
        // no reply: the ticket waits on the phone, with the key it went with
        () => this.keep(ticket, key),
      ),
    )
  }

  /** why the service would refuse the ticket (its own checks, made here first), or undefined */
  private refusal(ticket: FeedbackState['form']): CatalogueKey | undefined {
    if (!ticket.title.trim()) return 'lixian.biaotikong'
    if (!this.state.types.length) return 'lixian.leixingwu'
    if (!this.state.types.some((t) => String(t.id) === String(ticket.pro_type))) return 'lixian.leixing'
    return undefined
  }

  /** keeps the ticket to send later, unless the service would refuse it: then the user is told why, and it stays on screen */
  private keep(ticket: FeedbackState['form'], key: string, lapsed = false): void {
    const refusal = this.refusal(ticket)
    if (refusal) {
      this.ctx.ui.toast({ title: this.t(refusal), icon: 'none', duration: TOAST_LONG_MS })
      return
    }
    this.state.kept = true
    void this.ctx.outbox.add('ticket', { endpoint: EndpointTable.proAdd, body: { ...ticket } }, { id: key })
    toastKept(this.ctx, lapsed)
  }

  openService(): void {
    if (!this.state.online) {
      this.ctx.ui.toast({ title: this.t('text.networkno'), icon: 'none', duration: TOAST_LONG_MS })
      return
    }
    this.state.qrUrl = ''
    this.state.qrOpen = true
    void onReply(this.ctx.request(EndpointTable.erweima, {}, false, 'POST'), (r) => {
      if (isOk(r) && typeof r.data === 'string') this.state.qrUrl = r.data
      else this.toastMsg(r.msg)
    })
  }

  closeService(): void {
    this.state.qrOpen = false
  }

  /** the long press on the QR pop-up: a picture of the screen into the photo album */
  async saveQrCode(): Promise<void> {
    try {
      const picture = await this.ctx.album.captureScreen()
      await this.ctx.album.save(picture, `${Math.floor(Math.random() * SAVED_PICTURE_NAMES)}a.jpg`)
      this.ctx.ui.toast({ title: this.t('resultset.savepic'), icon: 'none', duration: TOAST_SHORT_MS })
    } catch (err) {
      this.ctx.log(`the QR code was not saved: ${(err as Error)?.message ?? err}`)
    }
  }

  private toastMsg(msg: unknown): void {
    if (typeof msg === 'string' && msg) this.ctx.ui.toast({ title: msg, icon: 'none', duration: TOAST_LONG_MS })
  }
}
