// The home screen: the user's earpiece pairs with their online state and batteries, the add
// pop-up (scan, choose, bond, add to the account), deleting offline pairs, and the connection
// bookkeeping of every pair while the screen's handlers are the plugin's.

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import type { BondedDevice } from '../../device/HAControl'
import { BOND_BONDED, BOND_BONDING, SPP_LOST } from '../../device/HAControl'
import { DeviceSession } from '../../device/session'
import { connectStep, initSPPCommand, isBluetoothOff, openAdapter, SPP_UUID } from '../../device/connection'
import { GET_DEVICE_BATTERY_LEVEL, GET_DEVICE_CONN_STATUS } from '../../device/commands'
import { type DeviceBook, explainRefusal, level_num, lstatus, requireSignIn, toastBluetoothOff, withLocationPermission } from '../../common/pairRules'
import { asList, asText, type DeviceEntry, readDeviceList, writeDeviceList } from '../../common/deviceEntry'
import { EARPHONE, INDEX_NUM, LEFT, MARK, MARK2, NEW_YANPEI, RIGHT, TOKEN, TYPE } from '../../common/storeKeys'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { PATH } from '../../runtime/routes'
import {
  BONDED_CONNECT_DELAY_MS,
  DELETE_AFTER_SHADE_MS,
  HOME_REFRESH_STOP_MS,
  PAIR_NAME_MARK,
  SCAN_EARLY_RESULTS_MS,
  SCAN_RESULTS_MS,
  SERIAL_RETRY_MS,
  TOAST_LONG_MS,
  TOAST_MS,
} from '../../common/ui'

/** A device found by the current scan; `check` marks the chosen one. */
export interface FoundRecord {
  name: string
  address: string
  type: number
  bondState: number
  check: boolean
}

export type PopupPhase = 'scanning' | 'results'

/** which of the home screen's three serial handlers: only the show-time one retries */
export type SerialHandlerKind = 'load' | 'show' | 'hide'

export interface HomeState extends DeviceBook {
  deviceCount: number
  found: FoundRecord[]
  /** records sent with the next add request: found devices or bonded devices */
  pendingAdd: (FoundRecord | (BondedDevice & { showShade: boolean }))[]
  /** bonded Orvela devices remembered at the last bonded connect */
  bondedCandidates: BondedDevice[]
  /** bonded candidates that opened their channel while not in the list */
  autoAdd: (BondedDevice & { showShade: boolean })[]
  popupOpen: boolean
  phase: PopupPhase
  nothingFound: boolean
  completionShown: boolean
  /** ms, clock time of the last scan start */
  scanStart: number
  /** the answering earpiece of the last connection-status answer is the right one */
  rightEarpiece: boolean
  windowHeight: number
}

/** Names the app's earpiece pairs advertise. */
export function isPairName(name: unknown): name is string {
  return typeof name === 'string' && name.includes(PAIR_NAME_MARK)
}

/** what the screen uses of the app context */
type Ctx = Uses<'bluetooth' | 'nav' | 'plugin' | 'request' | 'store' | 'system' | 'ui'>

export default class HomePage extends AppPage<HomeState, Ctx> {
  /** set when load or show sent the user to sign in, so the other step does not do it again */
  private leaving = false
  readonly session: DeviceSession
  /** which of the three serial handlers is the one installed last */
  private serialKind: SerialHandlerKind = 'load'

  constructor(ctx: Ctx) {
    super(ctx, {
      list: [],
      onlineCount: 0,
      deviceCount: 0,
      found: [],
      pendingAdd: [],
      bondedCandidates: [],
      autoAdd: [],
      popupOpen: false,
      phase: 'scanning',
      nothingFound: false,
      completionShown: false,
      scanStart: 0,
      rightEarpiece: false,
      windowHeight: 0,
    })
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
      .onLink('onConnected', (d) => this.onConnected(d.address, d.bondState))
      .onLink('onDisconnected', (d) => lstatus(this.ctx, this.book(), d.address, 0))
      .onLink('onBondStateChanged', (d) => this.onBondStateChanged(d.address, d.bondState))
      .onLink('onFoundDevice', (d) => this.onFoundDevice(d))
      .onSerial('onSPPConnect', (address) => this.onSerialConnect(address))
      .on(GET_DEVICE_BATTERY_LEVEL, (r) => {
        // every pair is read as a two-earpiece pair; a missing level counts as 0
        if (!r.value) return
        lstatus(this.ctx, this.book(), r.address, 1)
        level_num(this.ctx, this.book(), r.address, r.value.left || 0, r.value.right || 0)
      })
      .on(GET_DEVICE_CONN_STATUS, (r) => {
        if (r.value) this.state.rightEarpiece = r.value.isRight
      })
      .onSerial('onSPPError', ({ address, errCode }) => {
        if (errCode === SPP_LOST) lstatus(this.ctx, this.book(), address, 0)
        else if (this.serialKind === 'show') this.ctx.timers.after(SERIAL_RETRY_MS, () => connectStep(this.ctx.plugin, address))
      })
      .onSerial('onSPPClose', (d) => this.ctx.plugin.connectSPP(d.address, SPP_UUID))
  }

  /** Installs one of the three serial handlers; they differ only in the retry after a serial error. */
  private installSerial(kind: SerialHandlerKind): void {
    this.serialKind = kind
    this.session.installSerial()
  }

  private get sys(): string {
    return this.ctx.system.platform.toLowerCase()
  }

  private signedIn(): boolean {
    return asText(this.ctx.store.get(TOKEN)) !== ''
  }

  /** online cards first, then the others, each group in list order */
  get cards(): DeviceEntry[] {
    return [...this.state.list.filter((e) => e.status === 1), ...this.state.list.filter((e) => e.status !== 1)]
  }

  // ---------------------------------------------------------------- life cycle

  override onLoad(_query: Query): void {
    if (!this.signedIn()) {
      this.leaving = true
      this.ctx.nav.relaunch(PATH.signIn)
      return
    }
    this.session.installLink()
    this.installSerial('load')
  }

  override onShow(): void {
    if (!this.signedIn()) {
      if (!this.leaving) this.ctx.nav.relaunch(PATH.signIn)
      this.leaving = true
      return
    }
    const { plugin, store, timers } = this.ctx
    this.installSerial('show')
    this.state.list = readDeviceList(store)
    for (const entry of [...this.state.list]) lstatus(this.ctx, this.state, entry.address, plugin.isConnectedSPP(entry.address) ? 1 : 0)
    const stored = store.get(INDEX_NUM)
    this.state.onlineCount = typeof stored === 'number' ? stored : 0
    this.state.deviceCount = this.state.list.length
    void openAdapter(this.ctx.bluetooth).then((result) => {
      if (result.ok) {
        timers.after(BONDED_CONNECT_DELAY_MS, () => this.bondedConnect())
        return
      }
      this.bondedConnect()
      if (isBluetoothOff(result)) {
        toastBluetoothOff(this.ctx)
        this.state.onlineCount = 0
        for (const entry of this.state.list) entry.status = 0
      }
    })
    this.state.windowHeight = this.ctx.system.windowHeight()
  }

  override onHide(): void {
    const { store } = this.ctx
    this.hideShades()
    store.set(INDEX_NUM, this.state.onlineCount)
    writeDeviceList(store, this.state.list)
    store.set(NEW_YANPEI, this.state.list.filter((e) => e.status === 1))
    this.installSerial('hide')
  }

  override onPullDownRefresh(): void {
    if (this.state.popupOpen) {
      this.host.stopPullDownRefresh()
      return
    }
    this.bondedConnect()
    this.ctx.timers.after(HOME_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  override onResize(size: { windowWidth: number; windowHeight: number }): void {
    this.state.windowHeight = size.windowHeight
  }

  // ---------------------------------------------------------------- plugin events

  private book(): DeviceBook {
    return this.state
  }

  private onConnected(address: string, bondState: number): void {
    const found = this.state.found.find((f) => f.address === address)
    if (found && bondState === BOND_BONDED) {
      for (const f of this.state.found) f.check = f === found
      this.state.completionShown = true
    }
    this.ctx.plugin.connectSPP(address, SPP_UUID)
  }

  private onBondStateChanged(address: string, bondState: number): void {
    if (bondState < BOND_BONDING) {
      for (const f of this.state.found) if (f.address === address) f.check = false
      this.state.pendingAdd = []
    }
    if (bondState < BOND_BONDED) lstatus(this.ctx, this.book(), address, 0)
  }

  private onSerialConnect(address: string): void {
    initSPPCommand(this.ctx.plugin, address)
    if (!this.state.popupOpen) this.autoAddBonded(address)
    lstatus(this.ctx, this.book(), address, 1)
  }

  // ---------------------------------------------------------------- bonded pairs

  /** Connects every bonded Orvela pair, remembering them for the auto-add; then sends pending adds. */
  bondedConnect(): void {
    const { plugin } = this.ctx
    const bonded = asList<BondedDevice>(plugin.getBondedDevices()).filter((d) => d && isPairName(d.name))
    this.state.bondedCandidates = bonded
    for (const d of bonded) connectStep(plugin, d.address)
    this.submitAdd()
  }

  /** A bonded pair that opened its channel and is not in the list joins the account by itself. */
  private autoAddBonded(address: string): void {
    const known = new Set(this.state.list.map((e) => e.address))
    const moving = this.state.bondedCandidates.filter((d) => d.address === address && !known.has(d.address))
    if (moving.length === 0 && this.state.autoAdd.length === 0) return
    this.state.bondedCandidates = this.state.bondedCandidates.filter((d) => !moving.includes(d))
    for (const d of moving) this.state.autoAdd.push({ ...d, showShade: false })
    if (this.state.autoAdd.length === 0) return
    this.state.pendingAdd = this.state.autoAdd
    this.state.autoAdd = []
    this.submitAdd()
  }

  // ---------------------------------------------------------------- the add pop-up

  openAddPopup(): void {
    const { ui } = this.ctx
    if (!requireSignIn(this.ctx, 'relaunch')) return
    void openAdapter(this.ctx.bluetooth, { byUser: true }).then((result) => {
      if (!result.ok) {
        if (isBluetoothOff(result)) {
          toastBluetoothOff(this.ctx)
          this.ctx.bluetooth.openSettings()
        } else if (result.refusal) {
          void explainRefusal(this.ctx, result.refusal)
        } else {
          ui.toast({ title: result.errMsg, icon: 'none', duration: TOAST_MS })
        }
        return
      }
      this.state.popupOpen = true
      this.scan()
      this.state.scanStart = this.ctx.timers.now()
      this.host.setPullDownEnabled(false)
    })
  }

  /** also the "rescan" button */
  scan(): void {
    this.state.phase = 'scanning'
    this.state.nothingFound = false
    this.state.found = []
    withLocationPermission(this.ctx, () => {
      const { timers, plugin } = this.ctx
      this.state.scanStart = timers.now()
      plugin.startScan()
      timers.after(SCAN_RESULTS_MS, () => {
        this.state.phase = 'results'
        if (this.state.found.length === 0) this.state.nothingFound = true
      })
    })
  }

  private onFoundDevice(d: { name?: string; address: string; type: number; bondState: number }): void {
    if (!d || !isPairName(d.name)) return
    const record: FoundRecord = { name: d.name, address: d.address, type: d.type, bondState: d.bondState, check: false }
    if (this.state.found.some((f) => f.address === record.address)) return
    if (this.state.list.some((e) => e.address === record.address && e.status === 1)) return
    this.state.found.push(record)
    if (this.ctx.timers.now() - this.state.scanStart >= SCAN_EARLY_RESULTS_MS) {
      this.state.phase = 'results'
      this.state.nothingFound = false
    }
  }

  chooseFound(address: string): void {
    const chosen = this.state.found.find((f) => f.address === address)
    if (!chosen) return
    this.ctx.plugin.stopScan()
    this.state.nothingFound = this.state.found.length === 0
    for (const f of this.state.found) f.check = f === chosen
    this.state.pendingAdd = [chosen]
    connectStep(this.ctx.plugin, address)
  }

  /** the completion button, and the auto-add */
  submitAdd(): void {
    const list = this.state.pendingAdd
    this.state.pendingAdd = []
    if (list.length === 0) return
    void onReply(this.ctx.request(EndpointTable.EarPhoneAdd, { list, sys: this.sys }, true, 'POST'), (reply) => {
      if (!isOk(reply)) return
      this.closeAddPopup()
      this.refreshList()
      this.state.completionShown = false
    })
  }

  closeAddPopup(): void {
    this.state.popupOpen = false
    this.state.completionShown = false
    this.ctx.plugin.stopScan()
    this.host.setPullDownEnabled(true)
  }

  // ---------------------------------------------------------------- the list from the service

  /** Rebuilds the list from the service's (after an add): known entries keep their state. */
  refreshList(): void {
    const { store, plugin } = this.ctx
    void onReply(this.ctx.request(EndpointTable.EarPhoneindex, { sys: this.sys }, true, 'POST'), (reply) => {
      // the request operation has shown the service's message already
      if (!isOk(reply)) return
      const records = asList<Record<string, unknown>>(reply.data).filter(
        (r): r is DeviceEntry => !!r && typeof r === 'object' && typeof r.address === 'string',
      )
      let online = 0
      const next: DeviceEntry[] = records.map((record, i) => {
        record.left = 100
        record.right = 100
        record.status = 0
        let out: DeviceEntry = record
        const known = this.state.list.find((e) => e.address === record.address)
        if (known) {
          known.earphone = record.earphone
          out = known
          if (known.status === 1) online++
        } else {
          connectStep(plugin, record.address)
        }
        if (i === 0) {
          const current = asText(store.get(MARK2))
          if (current && store.get(TYPE) !== '') {
            connectStep(plugin, current)
            store.remove(TYPE)
          }
        }
        return out
      })
      this.state.list = next
      writeDeviceList(store, next)
      this.state.deviceCount = next.length
      this.state.onlineCount = online
      store.set(INDEX_NUM, online)
    })
  }

  // ---------------------------------------------------------------- cards

  /** long press on an offline card */
  toggleShade(address: string): void {
    const entry = this.state.list.find((e) => e.address === address)
    if (entry && entry.status !== 1) entry.showShade = !entry.showShade
  }

  /** a tap anywhere on the screen */
  hideShades(): void {
    for (const e of this.state.list) if (e.showShade) e.showShade = false
  }

  /** the tap on a delete shade */
  tapShade(address: string): void {
    this.hideShades()
    this.ctx.timers.after(DELETE_AFTER_SHADE_MS, () => this.deleteEntry(address))
  }

  private deleteEntry(address: string): void {
    const { store, ui } = this.ctx
    void onReply(this.ctx.request(EndpointTable.EarPhonedelete, { mark1: address, sys: this.sys }, true, 'POST'), (reply) => {
      // a failure keeps the entry; the request operation has shown the service's message
      if (!isOk(reply)) return
      ui.toast({ title: this.t('del.shebei'), icon: 'none', duration: TOAST_LONG_MS })
      const at = this.state.list.findIndex((e) => e.address === address)
      if (at >= 0) this.state.list.splice(at, 1)
      this.state.deviceCount = this.state.list.length
      writeDeviceList(store, this.state.list)
    })
  }

  /** the tap on an online card */
  openDevice(address: string): void {
    const { store, ui, nav, plugin } = this.ctx
    if (!requireSignIn(this.ctx, 'open')) return
    const entry = this.state.list.find((e) => e.address === address)
    if (!entry) return
    store.set(MARK2, entry.address)
    store.set(EARPHONE, entry.earphone)
    store.set(MARK, entry.address)
    store.set(LEFT, entry.left)
    store.set(RIGHT, entry.right)
    if (plugin.isConnectedSPP(entry.address)) {
      nav.open(PATH.deviceDetail)
      return
    }
    ui.toast({ title: this.t('api.nolink'), icon: 'none' })
    lstatus(this.ctx, this.book(), entry.address, 0)
  }
}
