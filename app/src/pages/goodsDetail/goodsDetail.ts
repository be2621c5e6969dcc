// The device detail screen: one earpiece pair (the current device) with its batteries, and the
// entries to the fitting, program selection and the usage guide.

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { initSPPCommand } from '../../device/connection'
import { GET_DEVICE_BATTERY_LEVEL } from '../../device/commands'
import type { EarPair } from '../../device/replies'
import { ConnectionLostHandler, DeviceGuard, requireSignIn, whenAdapterOpen } from '../../common/pairRules'
import { asText, readDeviceList, writeDeviceList } from '../../common/deviceEntry'
import { ADDRESS, EARPHONE, LEFT, MARK2, RIGHT, USERINFO } from '../../common/storeKeys'
import type { UserInfo } from '../../common/request'
import { BACK_KEY_DELAY_MS, DETAIL_REFRESH_STOP_MS, LEAVE_AFTER_TOAST_MS } from '../../common/ui'
import { HOME_AFRESH, PATH, withQuery } from '../../runtime/routes'

/** a battery percentage as stored or received; '' until known */
export type Percent = number | string

export interface DetailState {
  address: string
  name: string
  left: Percent
  right: Percent
}

/** a stored percentage: a number or its text; anything else is not known yet */
function storedPercent(value: unknown): Percent {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** 2 (number or text) is a fitter */
export function isFitter(info: unknown): boolean {
  const type = info && typeof info === 'object' ? (info as UserInfo).type : undefined
  return type === 2 || type === '2'
}

/** what the screen uses of the app context */
type Ctx = Uses<'bluetooth' | 'nav' | 'plugin' | 'store' | 'ui'>

export default class GoodsDetailPage extends AppPage<DetailState, Ctx> {
  readonly session: DeviceSession
  private readonly guard: DeviceGuard
  private readonly lost: ConnectionLostHandler
  private readonly lostOnLinkError: ConnectionLostHandler

  constructor(ctx: Ctx) {
    super(ctx, { address: '', name: '', left: '', right: '' })
    this.guard = new DeviceGuard(ctx, 'switchTab')
    this.lost = new ConnectionLostHandler(ctx)
    this.lostOnLinkError = new ConnectionLostHandler(ctx, { defaultIcon: true })
    // channel settings, connection status and the hearing-aid switch show nothing here
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .on(GET_DEVICE_BATTERY_LEVEL, (r) => {
        if (r.value) this.onBattery(r.address, r.value)
      })
      .onSerial('onSPPError', (d) => this.lost.serialError(this.state.address, d.address))
      .onLink('onError', (d) => {
        if (d.address === this.state.address) this.lostOnLinkError.run(d.address)
      })
      .onLink('onDisconnected', (d) => ctx.plugin.closeSPP(d.address))
  }

  override onLoad(_query: Query): void {
    const { store, plugin } = this.ctx
    this.state.address = asText(store.get(MARK2))
    this.state.name = asText(store.get(EARPHONE))
    this.session.address = this.state.address
    this.showStoredBattery()
    this.session.install()
    initSPPCommand(plugin, this.state.address)
  }

  override onShow(): void {
    void whenAdapterOpen(this.ctx, LEAVE_AFTER_TOAST_MS, () => {
      this.state.address = asText(this.ctx.store.get(MARK2))
      this.state.name = asText(this.ctx.store.get(EARPHONE))
      this.session.address = this.state.address
    })
  }

  override onPullDownRefresh(): void {
    this.session.query(GET_DEVICE_BATTERY_LEVEL)
    this.ctx.timers.after(DETAIL_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  /** blocked: the home screen is loaded afresh so that its own handlers are the plugin's again */
  override onBackPress(): boolean {
    this.ctx.timers.after(BACK_KEY_DELAY_MS, () => this.ctx.nav.relaunch(HOME_AFRESH))
    return true
  }

  private showStoredBattery(): void {
    this.state.left = storedPercent(this.ctx.store.get(LEFT))
    this.state.right = storedPercent(this.ctx.store.get(RIGHT))
  }

  private onBattery(address: string, levels: EarPair): void {
    if (levels.left > 0 || levels.right > 0) {
      const list = readDeviceList(this.ctx.store)
      for (const entry of list) {
        if (entry.address !== address) continue
        entry.left = levels.left
        entry.right = levels.right
      }
      writeDeviceList(this.ctx.store, list)
      this.state.left = levels.left
      this.state.right = levels.right
    } else {
      // both 0: the earpieces have not measured yet; keep what the home screen saw
      this.showStoredBattery()
    }
  }

  // ---------------------------------------------------------------- tiles

  /** guard and sign-in, shared by the fitting and program tiles */
  private mayStart(): boolean {
    return this.guard.allows(this.state.address) && requireSignIn(this.ctx, 'open')
  }

  /** tile 1 */
  startFitting(): void {
    if (!this.mayStart()) return
    void whenAdapterOpen(this.ctx, 0, () => {
      this.ctx.store.set(MARK2, this.state.address)
      this.ctx.nav.open(PATH.testEntry)
    })
  }

  /** tile 2 */
  openPrograms(): void {
    if (!this.mayStart()) return
    void whenAdapterOpen(this.ctx, 0, () => {
      const { store, nav } = this.ctx
      store.set(ADDRESS, this.state.address)
      const screen = isFitter(store.get(USERINFO)) ? PATH.fitterModes : PATH.userModes
      nav.open(withQuery(screen, { address: this.state.address }))
    })
  }

  /** tile 3 */
  openGuide(): void {
    this.ctx.nav.open(PATH.guides)
  }

  /** tile 4, the firmware update: shown disabled */
  firmwareUpdate(): void {
    // not offered yet
  }
}
