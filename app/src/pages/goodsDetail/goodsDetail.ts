// The device detail screen: one earpiece pair (the current device) with its batteries, and the
// entries to the fitting, program selection and the usage guide.

import { Page, type Query } from '../../runtime/page'
import type { AppContext } from '../../context'
import type { LinkEvent, SerialEvent } from '../../device/HAControl'
import {
  ConnectionLostHandler,
  DeviceGuard,
  initSPPCommand,
  isBluetoothOff,
  leaveForBluetoothOff,
  openAdapter,
} from '../../device/connection'
import { send_HA_Device_command } from '../../device/codec'
import { GET_DEVICE_BATTERY_LEVEL } from '../../device/commands'
import { decodeBattery, MIN_FRAME } from '../../device/replies'
import { asText, readDeviceList, writeDeviceList } from '../../common/deviceEntry'
import { ADDRESS, EARPHONE, LEFT, MARK2, RIGHT, TOKEN, USERINFO } from '../../common/storeKeys'
import type { UserInfo } from '../../common/request'
import { BACK_KEY_DELAY_MS, DETAIL_REFRESH_STOP_MS, LEAVE_AFTER_TOAST_MS, TOAST_LONG_MS } from '../../common/ui'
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

export default class GoodsDetailPage extends Page<DetailState> {
  private readonly guard: DeviceGuard
  private readonly lost: ConnectionLostHandler
  private readonly lostOnLinkError: ConnectionLostHandler

  constructor(ctx: AppContext) {
    super(ctx, { address: '', name: '', left: '', right: '' })
    this.guard = new DeviceGuard(ctx, 'switchTab')
    this.lost = new ConnectionLostHandler(ctx)
    this.lostOnLinkError = new ConnectionLostHandler(ctx, { defaultIcon: true })
  }

  override onLoad(_query: Query): void {
    const { store, plugin } = this.ctx
    this.state.address = asText(store.get(MARK2))
    this.state.name = asText(store.get(EARPHONE))
    this.showStoredBattery()
    plugin.setSPPCallback((e) => this.onSerial(e))
    plugin.setBluetoothCallback((e) => this.onLink(e))
    initSPPCommand(plugin, this.state.address)
  }

  override onShow(): void {
    void openAdapter(this.ctx).then((result) => {
      if (result.ok) {
        this.state.address = asText(this.ctx.store.get(MARK2))
        this.state.name = asText(this.ctx.store.get(EARPHONE))
      } else if (isBluetoothOff(result)) {
        leaveForBluetoothOff(this.ctx, LEAVE_AFTER_TOAST_MS)
      }
    })
  }

  override onPullDownRefresh(): void {
    this.ctx.plugin.write(this.state.address, send_HA_Device_command(GET_DEVICE_BATTERY_LEVEL, []))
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

  // ---------------------------------------------------------------- plugin events

  onSerial(e: SerialEvent): void {
    switch (e.type) {
      case 'onReceiveData': {
        const { address, data } = e.data
        if (!Array.isArray(data) || data.length < MIN_FRAME) return
        // channel settings, connection status and the hearing-aid switch show nothing here
        if (data[1] !== GET_DEVICE_BATTERY_LEVEL) return
        const levels = decodeBattery(data)
        if (!levels) return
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
        break
      }
      case 'onSPPError':
        this.lost.serialError(this.state.address, e.data.address)
        break
      default:
        break
    }
  }

  onLink(e: LinkEvent): void {
    if (e.type === 'onError' && e.data.address === this.state.address) this.lostOnLinkError.run(e.data.address)
    else if (e.type === 'onDisconnected') this.ctx.plugin.closeSPP(e.data.address)
  }

  // ---------------------------------------------------------------- tiles

  /** guard and sign-in, shared by the fitting and program tiles */
  private mayStart(): boolean {
    if (!this.guard.allows(this.state.address)) return false
    if (asText(this.ctx.store.get(TOKEN)) === '') {
      this.ctx.ui.toast({ title: this.t('login.yichang'), icon: 'none', duration: TOAST_LONG_MS })
      this.ctx.nav.open(PATH.signIn)
      return false
    }
    return true
  }

  /** tile 1 */
  startFitting(): void {
    if (!this.mayStart()) return
    void openAdapter(this.ctx).then((result) => {
      if (result.ok) {
        this.ctx.store.set(MARK2, this.state.address)
        this.ctx.nav.open(PATH.testEntry)
      } else if (isBluetoothOff(result)) {
        leaveForBluetoothOff(this.ctx, 0)
      }
    })
  }

  /** tile 2 */
  openPrograms(): void {
    if (!this.mayStart()) return
    void openAdapter(this.ctx).then((result) => {
      if (result.ok) {
        const { store, nav } = this.ctx
        store.set(ADDRESS, this.state.address)
        const screen = isFitter(store.get(USERINFO)) ? PATH.fitterModes : PATH.userModes
        nav.open(withQuery(screen, { address: this.state.address }))
      } else if (isBluetoothOff(result)) {
        leaveForBluetoothOff(this.ctx, 0)
      }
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
