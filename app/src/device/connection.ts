// The connection rules every device screen shares: bringing a pair online (the connect step and
// the start-up queries), keeping each stored entry's online state, refusing device actions while
// the link is down (DeviceGuard), reacting to the loss of the current pair
// (ConnectionLostHandler), Bluetooth switched off, and the location check before a scan.

import type { AppContext } from '../context'
import type { ToastIcon, ToastOptions } from '../runtime/services'
import type { HAControl } from './HAControl'
import { send_HA_Device_command } from './codec'
import { GET_DEVICE_BATTERY_LEVEL, GET_DEVICE_CHANNEL_SETTINGS, GET_DEVICE_CONN_STATUS } from './commands'
import { type DeviceEntry, onlineCount, readDeviceList, writeDeviceList } from '../common/deviceEntry'
import { INDEX_NUM, TYPE } from '../common/storeKeys'
import { PATH } from '../runtime/routes'
import {
  BLUETOOTH_OFF,
  LEAVE_AFTER_TOAST_MS,
  RELAUNCH_AFTER_LOSS_MS,
  RESULT_IMAGE,
  TOAST_LONG_MS,
  TOAST_MS,
  TOAST_SHORT_MS,
} from '../common/ui'

/** the second argument of connectSPP: the plugin picks the serial service itself */
export const SPP_UUID = ''

// ---------------------------------------------------------------- bringing a pair online

/** Opens the serial channel when the link is up, otherwise brings the link up first. */
export function connectStep(plugin: HAControl, address: string): void {
  if (plugin.isConnected(address)) plugin.connectSPP(address, SPP_UUID)
  else plugin.connect(address)
}

/** The start-up queries, in the order they go out. */
export const START_QUERIES = [GET_DEVICE_CHANNEL_SETTINGS, GET_DEVICE_CONN_STATUS, GET_DEVICE_BATTERY_LEVEL] as const

/**
 * Writes the start-up queries back to back without waiting for answers. Screens that do not
 * show the battery leave the last one out (`battery: false`).
 */
export function initSPPCommand(plugin: HAControl, address: string, opts: { battery?: boolean } = {}): void {
  const queries = opts.battery === false ? START_QUERIES.slice(0, 2) : START_QUERIES
  for (const command of queries) plugin.write(address, send_HA_Device_command(command, []))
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

// ---------------------------------------------------------------- the guard before a device action

export type GuardVariant = 'relaunch' | 'switchTab' | 'stay'

export interface DeviceGuardOptions {
  /** the relaunch variant with the platform's default toast icon (the pure-tone test) */
  defaultIcon?: boolean
}

type GuardDeps = Pick<AppContext, 'plugin' | 'ui' | 'timers' | 'nav' | 'i18n'>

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

function withIcon(opts: ToastOptions, icon: ToastIcon | undefined): ToastOptions {
  return icon === undefined ? opts : { ...opts, icon }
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

type LostDeps = Pick<AppContext, 'plugin' | 'store' | 'ui' | 'timers' | 'nav' | 'i18n'>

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
    const { store, ui, timers, nav, i18n } = this.ctx
    const list = readDeviceList(store)
    for (const entry of list) if (entry.address === address) entry.status = 0
    writeDeviceList(store, list)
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

// ---------------------------------------------------------------- the phone's Bluetooth adapter

export type AdapterResult = { ok: true } | { ok: false; errCode: number; errMsg: string }

/** Opens the phone's Bluetooth adapter; never rejects. */
export function openAdapter(ctx: Pick<AppContext, 'bluetooth'>): Promise<AdapterResult> {
  return ctx.bluetooth.open().then(
    (): AdapterResult => ({ ok: true }),
    (err: unknown): AdapterResult => {
      const e = (err ?? {}) as { errCode?: unknown; errMsg?: unknown; message?: unknown }
      const errCode = typeof e.errCode === 'number' ? e.errCode : -1
      const errMsg = typeof e.errMsg === 'string' ? e.errMsg : typeof e.message === 'string' ? e.message : String(err)
      return { ok: false, errCode, errMsg }
    },
  )
}

export function isBluetoothOff(result: AdapterResult): boolean {
  return !result.ok && result.errCode === BLUETOOTH_OFF
}

/** "Bluetooth is not enabled", no icon, 2000 ms */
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

// ---------------------------------------------------------------- before a scan

/** Asks the plugin for the location permission; `start` runs only when scanning is allowed. */
export function withLocationPermission(ctx: Pick<AppContext, 'plugin' | 'ui'>, start: () => void): void {
  ctx.plugin.checkLocationPermission((r) => {
    if (r && r.result === 1) start()
    else ctx.ui.toast({ title: typeof r?.msg === 'string' ? r.msg : '', icon: 'none', duration: TOAST_MS })
  })
}
