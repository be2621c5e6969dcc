// The engineering console's hub: scans, connects the console's target pair (every bonded
// device a scan finds, whatever its name), and opens the console pages for the target address
// once its serial channel is open. Its texts are fixed words; it keeps no stored key and none
// of the app's pair rules.

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { BOND_BONDED } from '../../device/HAControl'
import { GET_DEVICE_CHANNEL_SETTINGS, GET_DEVICE_CONN_STATUS } from '../../device/commands'
import { PATH, withQuery, type ScreenPath } from '../../runtime/routes'
import { TOAST_SHORT_MS } from '../../common/ui'

/** the toast when the target's serial channel is closed (the console's own words: it uses no catalogue) */
const NOT_CONNECTED = '未连接'

export interface HubState {
  address: string
  is_grs: boolean
  is_right: boolean
}

/** the hub's page buttons, top to bottom: their fixed texts and the pages they open */
export const HUB_PAGES: readonly { text: string; path: ScreenPath }[] = [
  { text: 'System', path: PATH.demoSystem },
  { text: '音量调节', path: PATH.demoLevelVolume },
  { text: 'A2DP', path: PATH.demoA2dp },
  { text: 'AFC使能', path: PATH.demoAfc },
  { text: '突波音抑制', path: PATH.demoInr },
  { text: '降噪等级设置', path: PATH.demoSpecificMode },
  { text: 'User EQ Table', path: PATH.demoUserEq },
  { text: '纯音生成', path: PATH.demoPureTone },
  { text: '听力测试校验', path: PATH.demoSpeakerReference },
]

/** what the screen uses of the app context */
type Ctx = Uses<'config' | 'nav' | 'plugin' | 'ui'>

export default class ConsoleHubPage extends AppPage<HubState, Ctx> {
  readonly session: DeviceSession

  constructor(ctx: Ctx) {
    super(ctx, { address: ctx.config.consoleAddress, is_grs: true, is_right: false })
    const plugin = ctx.plugin
    this.session = new DeviceSession(plugin, ctx.timers)
      .onLink('onFoundDevice', (d) => {
        if (d.bondState === BOND_BONDED) plugin.connect(d.address)
      })
      .onLink('onConnected', (d) => plugin.connectSPP(d.address, ''))
      .onLink('onDisconnected', (d) => plugin.closeSPP(d.address))
      .onSerial('onSPPConnect', () => {
        this.session.query(GET_DEVICE_CHANNEL_SETTINGS)
        this.session.query(GET_DEVICE_CONN_STATUS)
      })
      .on(GET_DEVICE_CONN_STATUS, (r) => {
        if (!r.value) return
        this.state.is_grs = r.value.together
        this.state.is_right = r.value.isRight
      })
      // a channel-settings answer is decoded (by the session) and not kept
      .on(GET_DEVICE_CHANNEL_SETTINGS, () => {})
  }

  override onLoad(_query: Query): void {
    this.session.address = this.state.address
    this.session.install()
  }

  startScan(): void {
    this.ctx.plugin.checkLocationPermission((r) => {
      if (r.result === 1) this.ctx.plugin.startScan()
      else this.ctx.ui.toast({ title: r.msg, icon: 'none', duration: TOAST_SHORT_MS })
    })
  }

  stopScan(): void {
    this.ctx.plugin.stopScan()
  }

  connect(): void {
    const { plugin } = this.ctx
    const address = this.state.address
    if (plugin.isConnected(address)) plugin.connectSPP(address, '')
    else plugin.connect(address)
  }

  disconnect(): void {
    this.ctx.plugin.closeSPP(this.state.address)
    this.ctx.plugin.disconnect(this.state.address)
  }

  /** a console page for the target address, only with its serial channel open */
  openPage(path: ScreenPath): void {
    const address = this.state.address
    if (!this.ctx.plugin.isConnectedSPP(address)) {
      this.ctx.ui.toast({ title: NOT_CONNECTED, duration: TOAST_SHORT_MS })
      return
    }
    this.ctx.nav.open(withQuery(path, { address }))
  }
}
