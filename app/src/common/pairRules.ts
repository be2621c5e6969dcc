// The app's rules around the earpiece link, shared by the device screens: the stored list's
// online bookkeeping, the guard before a device action (DeviceGuard), the reaction to losing
// the current pair (ConnectionLostHandler), following the current pair (followCurrentPair), Bluetooth switched off, the location check before
// a scan and the sign-in check before a device screen. The link mechanics are device/connection.

import type { AppContext } from '../context'
import type { AccessRefusal, ToastIcon, ToastOptions } from '../runtime/services'
import type { CatalogueKey } from '../locale'
import { PATH } from '../runtime/routes'
import { isBluetoothOff, openAdapter } from '../device/connection'
import type { DeviceSession } from '../device/session'
import { type DeviceEntry, asText, onlineCount, readDeviceList, writeDeviceList } from './deviceEntry'
import { INDEX_NUM, MARK2, TOKEN, TYPE } from './storeKeys'
import { LEAVE_AFTER_TOAST_MS, RELAUNCH_AFTER_LOSS_MS, RESULT_IMAGE, TOAST_LONG_MS, TOAST_MS, TOAST_SHORT_MS } from './ui'

function withIcon(opts: ToastOptions, icon: ToastIcon | undefined): ToastOptions {
  return icon === undefined ? opts : { ...opts, icon }
}

// ---------------------------------------------------------------- the online bookkeeping

/** The home screen's copy of the device list with its online count. */
export interface DeviceBook {
  list: DeviceEntry[]
  onlineCount: number
}

type BookDeps = Pick<AppContext, 'plugin' | 'store'>

function recountAndStore(ctx: BookDeps, book: DeviceBook): void {
  book.onlineCount = onlineCount(book.list)
  ctx.store.set(INDEX_NUM, book.onlineCount)
  writeDeviceList(ctx.store, book.list)
}

/**
 * Sets `status` on every entry with the address; going offline also closes the serial channel
 * (whether or not an entry matched). Recounts and stores the list and the count.
 */
export function lstatus(ctx: BookDeps, book: DeviceBook, address: string, s: 0 | 1): void {
  for (const entry of book.list) if (entry.address === address) entry.status = s
  if (s === 0) ctx.plugin.closeSPP(address)
  recountAndStore(ctx, book)
}

/** A battery answer: the entry takes both levels, goes online and loses its delete shade. */
export function level_num(ctx: BookDeps, book: DeviceBook, address: string, left: number, right: number): void {
  for (const entry of book.list) {
    if (entry.address !== address) continue
    entry.left = left
    entry.right = right
    entry.status = 1
    entry.showShade = false
  }
  recountAndStore(ctx, book)
}

/**
 * A device screen's opening: the current pair (MARK2) is the one its session talks to and hears
 * from from now on; answers the address.
 */
export function followCurrentPair(ctx: Pick<AppContext, 'store'>, session: DeviceSession): string {
  const address = asText(ctx.store.get(MARK2))
  session.address = address
  session.install()
  return address
}

/** Sets `status` on the stored entries of an address (the device screens' own bookkeeping). */
export function storeEntryStatus(ctx: Pick<AppContext, 'store'>, address: string, s: 0 | 1): void {
  const list = readDeviceList(ctx.store)
  for (const entry of list) if (entry.address === address) entry.status = s
  writeDeviceList(ctx.store, list)
}

// ---------------------------------------------------------------- the guard before a device action

export type GuardVariant = 'relaunch' | 'switchTab' | 'stay'

export interface DeviceGuardOptions {
  /** the relaunch variant with the platform's default toast icon (the pure-tone test) */
  defaultIcon?: boolean
}

type GuardDeps = Pick<AppContext, 'plugin' | 'ui' | 'timers' | 'nav' | 'i18n'> & Partial<Pick<AppContext, 'remote'>>

/**
 * The check before a device action: the link (not the serial channel) to the current device
 * must be up. When it is not, the user sees "nolink", the action does not happen, and — except
 * in the stay variant — the app leaves for the home screen 2000 ms later.
 */
export class DeviceGuard {
  constructor(
    private readonly ctx: GuardDeps,
    readonly variant: GuardVariant,
    private readonly options: DeviceGuardOptions = {},
  ) {}

  /** true when the action may go on */
  allows(address: string): boolean {
    if (this.ctx.plugin.isConnected(address)) return true
    // a wearer's pair tuned from afar: its session says why it is gone and where the fitter goes
    if (this.ctx.remote?.owns(address)) {
      this.ctx.remote.lost(address)
      return false
    }
    const { ui, timers, nav, i18n } = this.ctx
    const title = i18n.t('api.nolink')
    switch (this.variant) {
      case 'relaunch':
        ui.toast(withIcon({ title, duration: TOAST_SHORT_MS }, this.options.defaultIcon ? undefined : 'none'))
        timers.after(LEAVE_AFTER_TOAST_MS, () => nav.relaunch(PATH.home))
        break
      case 'switchTab':
        ui.toast({ title, duration: TOAST_SHORT_MS })
        timers.after(LEAVE_AFTER_TOAST_MS, () => nav.switchTab(PATH.home))
        break
      case 'stay':
        ui.toast({ title, image: RESULT_IMAGE, duration: TOAST_LONG_MS })
        break
    }
    return false
  }
}

// ---------------------------------------------------------------- losing the current pair

export interface ConnectionLostOptions {
  /** the toast with the platform's default icon instead of none */
  defaultIcon?: boolean
  /** toast length, default 1500 ms */
  toastMs?: number
  /** delay of the relaunch, default 1500 ms */
  relaunchMs?: number
  /** when given, the relaunch happens only if this is true when the delay is over */
  relaunchWhen?: () => boolean
}

type LostDeps = Pick<AppContext, 'plugin' | 'store' | 'ui' | 'timers' | 'nav' | 'i18n'> & Partial<Pick<AppContext, 'remote'>>

/**
 * A device screen's reaction to the loss of its pair: the stored entry goes offline, `TYPE`
 * tells the home screen to reconnect the pair at its next list refresh, a toast says
 * "Bluetooth disconnected", and the home screen is relaunched 1500 ms later.
 */
export class ConnectionLostHandler {
  constructor(
    private readonly ctx: LostDeps,
    private readonly options: ConnectionLostOptions = {},
  ) {}

  /** the standard form, for an event of the current device */
  run(address: string): void {
    if (this.ctx.remote?.owns(address)) {
      this.ctx.remote.lost(address)
      return
    }
    const { store, ui, timers, nav, i18n } = this.ctx
    storeEntryStatus(this.ctx, address, 0)
    store.set(TYPE, true)
    ui.toast(withIcon({ title: i18n.t('other.lanyaguanbi'), duration: this.options.toastMs ?? TOAST_SHORT_MS }, this.options.defaultIcon ? undefined : 'none'))
    const when = this.options.relaunchWhen
    timers.after(this.options.relaunchMs ?? RELAUNCH_AFTER_LOSS_MS, () => {
      if (!when || when()) nav.relaunch(PATH.home)
    })
  }

  /** onSPPError: the current device is lost; another address only has its channel closed */
  serialError(current: string, address: string): void {
    if (address === current) this.run(address)
    else this.ctx.plugin.closeSPP(address)
  }
}

// ---------------------------------------------------------------- leaving a pair's screens

/**
 * After the back key on a pair's mode screens: the screen then in front is replaced by a new
 * detail screen of the pair; a pair tuned from afar has none on this phone, and the screen in
 * front (the ticket the session belongs to) stays.
 */
export function backToPair(ctx: Pick<AppContext, 'nav'> & Partial<Pick<AppContext, 'remote'>>, address: string): void {
  if (ctx.remote?.owns(address)) return
  ctx.nav.replace(PATH.deviceDetail)
}

// ---------------------------------------------------------------- the phone's Bluetooth adapter

/** "Bluetooth is off", no icon, 2000 ms */
export function toastBluetoothOff(ctx: Pick<AppContext, 'ui' | 'i18n'>): void {
  ctx.ui.toast({ title: ctx.i18n.t('resultset.nobluetooth'), icon: 'none', duration: TOAST_MS })
}

/**
 * A device screen found Bluetooth switched off: the toast, then the home screen is relaunched
 * after `delayMs` (0: at once).
 */
export function leaveForBluetoothOff(ctx: Pick<AppContext, 'ui' | 'i18n' | 'timers' | 'nav'>, delayMs: number): void {
  toastBluetoothOff(ctx)
  if (delayMs <= 0) ctx.nav.relaunch(PATH.home)
  else ctx.timers.after(delayMs, () => ctx.nav.relaunch(PATH.home))
}

/**
 * Opens the phone's Bluetooth adapter, then runs `then`. With Bluetooth off the screen leaves
 * for the home screen `leaveAfterMs` after the toast (0: at once); other adapter errors change
 * nothing.
 */
export function whenAdapterOpen(ctx: Pick<AppContext, 'bluetooth' | 'ui' | 'i18n' | 'timers' | 'nav'>, leaveAfterMs: number, then: () => void): Promise<void> {
  return openAdapter(ctx.bluetooth).then((result) => {
    if (result.ok) then()
    else if (isBluetoothOff(result)) leaveForBluetoothOff(ctx, leaveAfterMs)
  })
}

// ---------------------------------------------------------------- before a scan

const REFUSAL_TEXT: Record<AccessRefusal, CatalogueKey> = {
  nearby: 'quanxian.fujin',
  location: 'quanxian.weizhi',
  'location-off': 'quanxian.weizhiguanbi',
}

type RefusalDeps = Pick<AppContext, 'ui' | 'i18n' | 'bluetooth'>

/**
 * Says in words what the phone refused and what it costs, with a way to the setting that allows
 * it: the app's own settings page for a permission, the location settings for location off.
 */
export function explainRefusal(ctx: RefusalDeps, refusal: AccessRefusal): Promise<void> {
  const off = refusal === 'location-off'
  return ctx.ui
    .modal({ content: ctx.i18n.t(REFUSAL_TEXT[refusal]), confirmText: ctx.i18n.t(off ? 'quanxian.kaiqiweizhi' : 'quanxian.qushezhi'), cancelText: ctx.i18n.t('quanxian.zanbu') })
    .then((r) => {
      if (r.confirm) ctx.bluetooth.openSettings(off ? 'location' : 'app')
    })
}

/**
 * Asks the plugin whether a scan may start; `start` runs only when it may. A refusal with a
 * setting that would allow it is explained (explainRefusal), any other is the plugin's message.
 */
export function withLocationPermission(ctx: Pick<AppContext, 'plugin'> & RefusalDeps, start: () => void): void {
  ctx.plugin.checkLocationPermission((r) => {
    if (r && r.result === 1) start()
    else if (r?.refusal) void explainRefusal(ctx, r.refusal)
    else ctx.ui.toast({ title: typeof r?.msg === 'string' ? r.msg : '', icon: 'none', duration: TOAST_MS })
  })
}

// ---------------------------------------------------------------- signed in

/**
 * true when a token is stored; otherwise the user is told the sign-in is not valid ("login
 * abnormal", 3000 ms) and sent to the password sign-in, opened over the screen or as a relaunch.
 */
export function requireSignIn(ctx: Pick<AppContext, 'store' | 'ui' | 'nav' | 'i18n'>, how: 'open' | 'relaunch'): boolean {
  if (asText(ctx.store.get(TOKEN)) !== '') return true
  ctx.ui.toast({ title: ctx.i18n.t('login.yichang'), icon: 'none', duration: TOAST_LONG_MS })
  if (how === 'open') ctx.nav.open(PATH.signIn)
  else ctx.nav.relaunch(PATH.signIn)
  return false
}
