// The "my" tab: who is signed in, and the way to every account and support screen.
import { AppPage, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, type UserInfo } from '../../common/request'
import { TOKEN, USERINFO } from '../../common/storeKeys'
import { PATH } from '../../runtime/routes'
import { storedUser, userType, USER_TYPE } from '../../features/account/account'
import { keptTimeText, type OutboxKind, type OutboxRecord } from '../../common/outbox'
import type { CatalogueKey } from '../../locale'


export interface WodeRow {
  key: CatalogueKey
  /** the screen it opens; absent: contact us */
  path?: string
  testid: string
}

type Only = 'user' | 'fitter' | 'any' | undefined

const ROWS: (WodeRow & { only?: Only })[] = [
  { key: 'wode.fankuigongdan', path: PATH.tickets, testid: 'row-tickets', only: 'fitter' },
  { key: 'wode.gerenxinxi', path: PATH.profile, testid: 'row-profile', only: 'any' },
  { key: 'wode.wodeyanpei', path: PATH.savedFittings, testid: 'row-fittings' },
  { key: 'wode.wentifankui', path: PATH.feedbackNew, testid: 'row-feedback', only: 'user' },
  { key: 'wode.wodefankui', path: PATH.myFeedback, testid: 'row-my-feedback', only: 'user' },
  { key: 'wode.shiyongzhinan', path: PATH.guides, testid: 'row-guides' },
  { key: 'wode.changjianwenti', path: PATH.questions, testid: 'row-questions' },
  { key: 'wode.guanyuwomen', path: PATH.about, testid: 'row-about' },
  { key: 'wode.shezhi', path: PATH.settings, testid: 'row-settings' },
  { key: 'wode.lianxiwomen', testid: 'row-contact', only: 'any' },
]

function shownFor(only: Only, type: number | undefined): boolean {
  if (only === 'fitter') return type === USER_TYPE.fitter
  if (only === 'user') return type === USER_TYPE.user
  if (only === 'any') return type === USER_TYPE.user || type === USER_TYPE.fitter
  return true
}

export interface WodeState {
  /** the user shown; empty when nobody is */
  user: UserInfo
  /** what waits on the phone to be sent, and what the service refused */
  kept: KeptRow[]
}

export interface KeptRow {
  id: string
  /** the catalogue key of what it is */
  kindKey: CatalogueKey
  /** when it was kept, as the phone's local time */
  time: string
  refused: boolean
  error: string
}

const KIND_KEYS: Record<OutboxKind, CatalogueKey> = { fitting: 'lixian.yanpei', survey: 'lixian.wenjuan', ticket: 'lixian.fankui', remote: 'lixian.yuancheng' }

function keptRow(r: OutboxRecord): KeptRow {
  return {
    id: r.id,
    kindKey: KIND_KEYS[r.kind] ?? 'lixian.biaoti',
    time: keptTimeText(r.created_at),
    refused: r.state === 'refused',
    error: r.error ?? '',
  }
}

/** what the screen uses of the app context */
type Ctx = Uses<'config' | 'nav' | 'network' | 'outbox' | 'phone' | 'request' | 'store' | 'system' | 'ui'>

export default class WodePage extends AppPage<WodeState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { user: {}, kept: [] })
  }

  get signedIn(): boolean {
    return this.state.user.user_id !== undefined && this.state.user.user_id !== null && this.state.user.user_id !== ''
  }

  /** the rows for the shown user's type, in order */
  rows(): WodeRow[] {
    const type = userType(this.state.user)
    return ROWS.filter((r) => shownFor(r.only, type)).map(({ key, path, testid }) => ({ key, path, testid }))
  }

  get hotline(): string {
    return this.ctx.config.hotline
  }

  override onShow(): Promise<void> {
    const outbox = this.ctx.outbox
    const show = (records: readonly OutboxRecord[]) => (this.state.kept = records.map(keptRow))
    show(outbox.list())
    this.stopAt(['hide', 'unload'], outbox.onChange(show))
    if (this.ctx.network.getType() === 'none') {
      this.state.user = storedUser(this.ctx.store)
      return Promise.resolve()
    }
    const token = this.ctx.store.get(TOKEN)
    if (typeof token !== 'string' || !token) {
      // nobody is signed in (log-out removed the token; clear-cache may have left it empty)
      this.state.user = {}
      return Promise.resolve()
    }
    return onReply(this.ctx.request(EndpointTable.getInfo, {}, true, 'POST'), (reply) => {
      if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
        this.state.user = {}
        return
      }
      this.state.user = reply.data
      this.ctx.store.set(USERINFO, reply.data)
    })
  }

  /** a refused record goes to the service again */
  resend(id: string): Promise<void> {
    return this.ctx.outbox.retry(id)
  }

  /** the user gives a kept record up, once he confirmed it */
  async removeKept(id: string): Promise<void> {
    const r = await this.ctx.ui.modal({ content: this.t('lixian.shanchutip'), confirmText: this.t('lixian.shanchu'), cancelText: this.t('api.btnclose') })
    if (r.confirm) await this.ctx.outbox.remove(id)
  }

  openHeader() {
    this.ctx.nav.open(this.signedIn ? PATH.profile : PATH.signIn)
  }

  openRow(row: WodeRow) {
    if (row.path) this.ctx.nav.open(row.path)
    else void this.contact()
  }

  /** iOS calls at once; elsewhere an action sheet offers the number and the call */
  contact(): Promise<void> {
    const number = this.hotline
    if (this.ctx.system.platform === 'ios') {
      this.ctx.phone.call(number)
      return Promise.resolve()
    }
    return this.ctx.ui.actionSheet({ itemList: [number, this.t('api.hujiao')] }).then(
      (index) => {
        if (index === 1) this.ctx.phone.call(number)
      },
      () => {
        // the sheet was closed
      },
    )
  }
}
