// Remote tuning on this phone, both sides of it, over the live channel:
// - the fitter invites a ticket's wearer; once the wearer accepts, the session's pair is a pair of
//   the fitter's radio (the remote transport) and the fitter tunes it with the mode selection and
//   adjustment screens as if it lay beside the phone; a lost session takes the fitter back to the
//   ticket with a toast;
// - the wearer is asked over whatever screen is open, accepts with a pair that is connected, and
//   the bridge (the phone's gate) carries the fitter's frames to it; the wearer sees what is being
//   changed, can stop at any time and undo every change, and the session is put on the record.

import { isChangeFrame, type ServerMessage } from '@orvela/contract'
import type { AppContext } from '../../context'
import type { RemoteControl, RemoteSession, RemoteState } from '../../common/remote/control'
import { sessionOf } from '../../common/remote/control'
import { LiveChannel } from '../../common/remote/live'
import { readDeviceList, asText } from '../../common/deviceEntry'
import { ADDRESS } from '../../common/storeKeys'
import { REMOTE_RECORD_PATH } from '../../common/endpoints'
import { RELAUNCH_AFTER_LOSS_MS, TOAST_LONG_MS, TOAST_SHORT_MS } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'
import type { CatalogueKey } from '../../locale'
import { RemoteGate, refusedAnswer } from '../../device/remoteGate'
import { remoteAddress, type RemoteLine, type RemoteRadio } from '../../device/transports/remote'
import { tapOf } from '../../device/tap'
import { MODE_SCREEN_COMMANDS } from '../modes/modes'
import { ADJUST_SCREEN_COMMANDS } from '../adjust/commands'
import { WearerBridge, type Pluggable } from './bridge'

/** the frames whose kind is remembered for a refusal that may come back */
const SENT_KEPT = 256

/** how long an invitation or an acceptance waits for the live channel to be ready */
export const CHANNEL_WAIT_MS = 5000
/** how long the fitter's phone waits for a session's pair to come up */
export const BRING_UP_MS = 10_000

/** frames a second the wearer's phone lets through */
export const PHONE_FRAMES_PER_SECOND = 20

/** the allow-list of the wearer's gate: what the fitter's two screens send and hear */
export function wearerGate(): RemoteGate {
  return new RemoteGate([...MODE_SCREEN_COMMANDS, ...ADJUST_SCREEN_COMMANDS])
}

type Deps = Pick<AppContext, 'store' | 'config' | 'timers' | 'sockets' | 'log' | 'ui' | 'nav' | 'i18n' | 'plugin' | 'outbox' | 'network'>

const END_TEXTS: Record<string, CatalogueKey> = {
  stopped: 'yuancheng.endStopped',
  declined: 'yuancheng.endDeclined',
  expired: 'yuancheng.endExpired',
  ticket: 'yuancheng.endTicket',
  idle: 'yuancheng.endIdle',
  'signed-out': 'yuancheng.endSignedout',
  gone: 'yuancheng.endGone',
  pair: 'yuancheng.endPair',
}

const REFUSAL_TEXTS: Record<string, CatalogueKey> = {
  'not-allowed': 'yuancheng.jujueNotallowed',
  'not-found': 'yuancheng.jujueNotfound',
  busy: 'yuancheng.jujueBusy',
  'too-fast': 'yuancheng.jujueToofast',
  'not-live': 'yuancheng.jujueNotlive',
  undeliverable: 'yuancheng.jujueUndeliverable',
}

export class RemoteService implements RemoteControl {
  readonly live: LiveChannel
  /** the fitter's side: the session's line on the remote transport */
  private readonly lines = new Map<number, RemoteLine>()
  /** the wearer's side: the session's bridge */
  private readonly bridges = new Map<number, WearerBridge>()
  private seq = 0
  /** the frames sent lately, by their number: whether each was a set (what a refusal of it means) */
  private readonly sent = new Map<number, boolean>()
  private accepting?: number
  /** an invitation asked about over the current screen now */
  private asking?: number
  private radio?: RemoteRadio
  private resuming = false
  /** the wearer's allow-list, checked before a frame leaves this phone */
  private readonly outgoing = wearerGate()

  constructor(
    private readonly ctx: Deps,
    readonly state: RemoteState,
    radio: Promise<RemoteRadio | undefined>,
  ) {
    this.live = new LiveChannel(ctx)
    void radio.then((r) => (this.radio = r))
    this.live.on((m) => this.message(m))
    this.live.onState((ready) => this.channelState(ready))
  }

  private t(key: CatalogueKey, values?: Record<string, string>): string {
    let text = this.ctx.i18n.t(key)
    for (const [k, v] of Object.entries(values ?? {})) text = text.split(`[${k}]`).join(v)
    return text
  }

  private toast(key: CatalogueKey, values?: Record<string, string>, duration = TOAST_LONG_MS): void {
    this.ctx.ui.toast({ title: this.t(key, values), icon: 'none', duration })
  }

  wake(): void {
    this.live.wake()
  }

  owns(address: string): boolean {
    return address !== '' && this.state.sessions.some((s) => s.role === 'fitter' && s.address === address)
  }

  // ---------------------------------------------------------------- the service's messages

  private message(m: ServerMessage): void {
    switch (m.t) {
      case 'invite':
        return this.invited(m)
      case 'status':
        if ('state' in m) return this.status(m)
        return this.pairReport(m.session, m.pair)
      case 'accept':
        return this.accepted(m.session)
      case 'decline':
        return this.declined(m.session)
      case 'frame':
        return this.bridges.get(m.session)?.frame(m.seq, m.bytes)
      case 'reply':
        return this.replied(m.session, m.bytes, m.seq)
      case 'refused':
        return this.refused(m)
      case 'end':
        return this.ended(m.session, m.reason)
    }
  }

  private channelState(ready: boolean): void {
    for (const s of this.state.sessions) if (s.state !== 'ended') s.dropped = !ready
    if (ready) return
    // no channel: nothing reaches the wearer's phone now; the fitter's screens lose the pair
    for (const [session, line] of this.lines) {
      line.pair('down')
      const s = sessionOf(this.state, session)
      if (s) s.peerAway = true
    }
    if (this.state.sessions.some((s) => s.role === 'wearer' && s.state === 'live')) this.toast('yuancheng.duankaiWearer')
  }

  private invited(m: Extract<ServerMessage, { t: 'invite' }>): void {
    if (!this.state.invitations.some((i) => i.session === m.session)) {
      this.state.invitations.push({ session: m.session, order_id: m.order_id, fitter: m.fitter, title: m.title })
    }
    void this.askOverScreen(m.session)
  }

  /** the invitation as a dialog over whatever screen is open */
  private async askOverScreen(session: number): Promise<void> {
    if (this.asking !== undefined) return
    const inv = this.state.invitations.find((i) => i.session === session)
    if (!inv) return
    this.asking = session
    try {
      const r = await this.ctx.ui.modal({
        title: this.t('yuancheng.yaoqingTitle'),
        content: this.t('yuancheng.yaoqingContent', { fitter: inv.fitter, title: inv.title }),
        confirmText: this.t('yuancheng.jieshou'),
        cancelText: this.t('yuancheng.julue'),
      })
      if (!this.state.invitations.some((i) => i.session === session)) return
      if (r.confirm) await this.accept(session)
      else if (r.cancel) this.decline(session)
      // the back key: the invitation waits on the ticket's screen
    } finally {
      this.asking = undefined
    }
  }

  private status(m: Extract<ServerMessage, { t: 'status'; state: string }>): void {
    let s = sessionOf(this.state, m.session)
    if (m.role === 'fitter') {
      s ??= this.state.sessions.find((x) => x.role === 'fitter' && x.order_id === m.order_id && x.state === 'asking')
      if (!s) {
        s = this.newSession(m.session, m.order_id, 'fitter', m.peer, '')
        this.state.sessions.push(s)
        s = sessionOf(this.state, m.session)!
      }
      s.session = m.session
      s.peer = m.peer
      s.peerAway = !m.peer_here
      s.dropped = false
      if (m.state === 'live') this.fitterLive(s, m.pair ?? 'down')
      else s.state = 'invited'
      return
    }
    // the wearer: a live session the channel came back to
    if (m.state === 'live') {
      if (s && s.state !== 'ended') {
        s.dropped = false
        s.peerAway = !m.peer_here
        if (!this.bridges.has(m.session) && s.address) this.startBridge(s)
      } else if (!s) {
        // this phone does not know it (another phone accepted it): it is not bridged here
        this.ctx.log(`remote: session ${m.session} is live for this account, but not on this phone`)
      }
    }
  }

  private newSession(session: number, order_id: number, role: 'fitter' | 'wearer', peer: string, address: string): RemoteSession {
    return { session, order_id, role, peer, state: 'invited', address, dropped: false, peerAway: false, changes: [] }
  }

  // ---------------------------------------------------------------- the fitter

  invite(orderId: number): void {
    if (this.state.sessions.some((s) => s.role === 'fitter' && s.order_id === orderId && s.state !== 'ended')) return
    this.state.sessions = this.state.sessions.filter((s) => !(s.role === 'fitter' && s.order_id === orderId))
    const asking = { ...this.newSession(0, orderId, 'fitter', '', ''), state: 'asking' as const }
    this.state.sessions.push(asking)
    void this.live.whenReady(CHANNEL_WAIT_MS).then((ready) => {
      if (ready && this.live.send({ t: 'invite', order_id: orderId })) return
      this.state.sessions = this.state.sessions.filter((s) => !(s.role === 'fitter' && s.order_id === orderId && s.state === 'asking'))
      this.toast('yuancheng.meilianjie')
    })
  }

  private accepted(session: number): void {
    const s = sessionOf(this.state, session)
    if (!s || s.role !== 'fitter') return
    this.fitterLive(s, 'down')
    this.resume(session)
  }

  private fitterLive(s: RemoteSession, pair: 'up' | 'down' | 'error' | 'connect'): void {
    s.state = 'live'
    s.address = remoteAddress(s.session)
    const line = this.lines.get(s.session)
    if (!line && this.radio) {
      const session = s.session
      this.lines.set(
        session,
        this.radio.attach(
          s.address,
          s.peer,
          {
            frame: (bytes) => this.sendFrame(session, bytes),
            askConnect: () => {
              if (!this.live.send({ t: 'status', session, pair: 'connect' })) this.lines.get(session)?.pair('down')
            },
          },
          pair === 'up' ? 'up' : 'down',
        ),
      )
    }
    // a line already there follows the wearer's own reports, which a state snapshot may lag behind
  }

  /**
   * One message of the fitter's screens for the wearer's earpieces. What the wearer's gate would
   * refuse is not sent: this app holds the same allow-list. So a question another screen asks of
   * every channel that opens (the home screen, whose handler stays the plugin's while the fitter
   * is on the ticket, asks channel, connection state and battery) stays on this phone, with a
   * line in its log, and a set off the list is refused here as the wearer's phone would refuse it.
   * The wearer's gate still checks everything that does go out.
   */
  private sendFrame(session: number, bytes: number[]): void {
    const verdict = this.outgoing.checkRequest(bytes)
    if (!verdict.ok) {
      const set = isChangeFrame(bytes)
      this.ctx.log(`remote: not sent to the wearer's earpieces (${verdict.why}): ${set ? 'set' : 'question'} ${bytes.slice(0, 2).join(',')}`)
      if (set) this.lines.get(session)?.reply(refusedAnswer(bytes))
      return
    }
    const seq = this.seq++
    this.sent.set(seq, isChangeFrame(bytes))
    if (this.sent.size > SENT_KEPT) this.sent.delete(this.sent.keys().next().value as number)
    if (!this.live.send({ t: 'frame', session, seq, bytes })) this.lines.get(session)?.pair('down')
  }

  /**
   * The fitter's mode selection screen for the session's pair, once its link and channel are up
   * (as the home screen brings a pair beside the phone up before its screens open).
   */
  resume(session: number): void {
    const s = sessionOf(this.state, session)
    if (!s || s.role !== 'fitter' || s.state !== 'live' || this.resuming) return
    this.resuming = true
    const address = s.address
    void this.bringUp(address)
      .then((up) => {
        if (!up) return this.lost(address)
        this.ctx.store.set(ADDRESS, address)
        this.ctx.nav.open(withQuery(PATH.fitterModes, { address }))
      })
      .finally(() => (this.resuming = false))
  }

  /** the link, then the channel, of a session's pair; false when either did not come in time */
  private bringUp(address: string): Promise<boolean> {
    const { plugin, timers } = this.ctx
    const tappable = tapOf(plugin)
    if (plugin.isConnectedSPP(address)) return Promise.resolve(true)
    if (!tappable) return Promise.resolve(false)
    return new Promise((resolve) => {
      let untap = () => {}
      const done = (up: boolean) => {
        untap()
        timers.cancel(timer)
        resolve(up)
      }
      const timer = timers.after(BRING_UP_MS, () => done(false))
      untap = tappable.tap({
        link: (e) => {
          if (e.data?.address !== address) return
          if (e.type === 'onConnected') plugin.connectSPP(address, '')
          else if (e.type === 'onError' || e.type === 'onDisconnected') done(false)
        },
        serial: (e) => {
          if (e.type === 'onSPPConnect' && e.data === address) done(true)
          else if (e.type === 'onSPPError' && e.data?.address === address) done(false)
        },
      })
      if (plugin.isConnected(address)) plugin.connectSPP(address, '')
      else plugin.connect(address)
    })
  }

  /**
   * What the earpieces answered, or the wearer's phone's refusal of frame `seq`: the refusal of a
   * set is the earpieces' refusal to the screen (it says the setting failed); a question the phone
   * refused has no answer (a set reply would be read by a screen as the answer to a set of the
   * same number, which may be another command), so it is only logged.
   */
  private replied(session: number, bytes: number[], seq: number | undefined): void {
    if (seq !== undefined) {
      const wasSet = this.sent.get(seq)
      this.sent.delete(seq)
      if (!wasSet) {
        this.ctx.log(`remote: the wearer's phone refused question ${seq} (${bytes.slice(0, 2).join(',')})`)
        return
      }
    }
    this.lines.get(session)?.reply(bytes)
  }

  private declined(session: number): void {
    const s = sessionOf(this.state, session)
    if (s?.role === 'fitter') this.toast('yuancheng.beiJulue', { name: s.peer })
  }

  /** a fitter's screen lost the session's pair: back to the ticket, with the reason */
  lost(address: string): void {
    const s = this.state.sessions.find((x) => x.role === 'fitter' && x.address === address)
    const reason = s?.ended
    this.toast(reason ? END_TEXTS[reason] : s?.dropped ? 'yuancheng.duankai' : 'yuancheng.erjiBuxiang', { name: s?.peer ?? '' }, TOAST_SHORT_MS)
    this.ctx.timers.after(RELAUNCH_AFTER_LOSS_MS, () => {
      const stack = this.ctx.nav.stack()
      const at = stack.lastIndexOf(PATH.ticketDetail)
      if (at >= 0 && at < stack.length - 1) this.ctx.nav.back(stack.length - 1 - at)
      else if (at < 0) this.ctx.nav.relaunch(PATH.home)
    })
  }

  private pairReport(session: number, pair: string): void {
    const line = this.lines.get(session)
    if (line) {
      if (pair === 'up' || pair === 'down' || pair === 'error') line.pair(pair)
      return
    }
    // the wearer's side: the fitter's app asks for the earpieces
    if (pair === 'connect') this.bridges.get(session)?.connectAsked()
  }

  // ---------------------------------------------------------------- the wearer

  async accept(session: number): Promise<void> {
    if (this.accepting !== undefined) return
    const inv = this.state.invitations.find((i) => i.session === session)
    if (!inv) return
    this.accepting = session
    try {
      const address = await this.choosePair()
      if (!address) return
      if (!(await this.live.whenReady(CHANNEL_WAIT_MS)) || !this.live.send({ t: 'accept', session })) {
        this.toast('yuancheng.meilianjie')
        return
      }
      this.state.invitations = this.state.invitations.filter((i) => i.session !== session)
      const s = { ...this.newSession(session, inv.order_id, 'wearer', inv.fitter, address), state: 'live' as const }
      this.state.sessions = [...this.state.sessions.filter((x) => x.session !== session), s]
      this.startBridge(sessionOf(this.state, session)!)
      this.ctx.nav.open(PATH.remoteSession)
    } finally {
      this.accepting = undefined
    }
  }

  /** a pair that is connected now: the one there is, or the one the wearer picks; undefined to stop */
  private async choosePair(): Promise<string | undefined> {
    const online = readDeviceList(this.ctx.store).filter((e) => e.status === 1 && this.ctx.plugin.isConnectedSPP(e.address))
    if (online.length === 0) {
      await this.ctx.ui.modal({ title: this.t('yuancheng.xianlianjieTitle'), content: this.t('yuancheng.xianlianjieContent'), showCancel: false })
      return undefined
    }
    if (online.length === 1) return online[0].address
    try {
      const i = await this.ctx.ui.actionSheet({ itemList: online.map((e) => asText(e.earphone) || e.address) })
      return online[i]?.address
    } catch {
      return undefined
    }
  }

  decline(session: number): void {
    if (!this.state.invitations.some((i) => i.session === session)) return
    if (!this.live.send({ t: 'decline', session })) {
      this.toast('yuancheng.meilianjie')
      return
    }
    this.state.invitations = this.state.invitations.filter((i) => i.session !== session)
  }

  private startBridge(s: RemoteSession): void {
    if (!tapOf(this.ctx.plugin)) {
      this.ctx.log('remote: this phone cannot hear its earpieces for a bridge')
      this.live.send({ t: 'end', session: s.session, reason: 'pair' })
      return
    }
    const session = s.session
    const bridge = new WearerBridge(
      this.ctx.plugin as Pluggable,
      this.ctx.timers,
      wearerGate(),
      s.address,
      {
        reply: (bytes, seq) => void this.live.send({ t: 'reply', session, bytes, ...(seq === undefined ? {} : { seq }) }),
        pair: (pair) => void this.live.send({ t: 'status', session, pair }),
      },
      {
        framesPerSecond: PHONE_FRAMES_PER_SECOND,
        log: this.ctx.log,
        onChange: (setting) => {
          const live = sessionOf(this.state, session)
          if (!live) return
          live.changing = setting
          live.changes = bridge.changes()
        },
      },
    )
    this.bridges.set(session, bridge)
    bridge.start()
  }

  stop(session: number): void {
    const s = sessionOf(this.state, session)
    if (!s) return
    if (s.state !== 'ended') this.live.send({ t: 'end', session, reason: 'stopped' })
    if (s.role === 'fitter' && s.state !== 'live') {
      this.state.sessions = this.state.sessions.filter((x) => x !== s)
      return
    }
    this.ended(session, 'stopped')
  }

  private ended(session: number, reason: RemoteSession['ended'] & string): void {
    this.state.invitations = this.state.invitations.filter((i) => i.session !== session)
    const s = sessionOf(this.state, session)
    if (!s || s.state === 'ended') return
    const wasLive = s.state === 'live'
    s.state = 'ended'
    s.ended = reason
    s.changing = undefined
    const line = this.lines.get(session)
    if (line) {
      this.lines.delete(session)
      line.ended()
    } else if (s.role === 'fitter') {
      // a decline was said when it came
      if (reason !== 'stopped' && reason !== 'declined') this.toast(END_TEXTS[reason], { name: s.peer })
      this.state.sessions = this.state.sessions.filter((x) => x !== s)
    }
    const bridge = this.bridges.get(session)
    if (bridge) {
      bridge.stop()
      s.changes = bridge.changes()
      if (wasLive) void this.record(s, bridge, false)
      if (reason !== 'stopped') this.toast(END_TEXTS[reason], { name: s.peer })
    }
  }

  async undo(session: number): Promise<void> {
    const s = sessionOf(this.state, session)
    const bridge = this.bridges.get(session)
    if (!s || !bridge || s.undoing || s.undone) return
    if (s.state !== 'ended') {
      this.live.send({ t: 'end', session, reason: 'stopped' })
      this.ended(session, 'stopped')
    }
    s.undoing = true
    const ok = await bridge.undo()
    s.undoing = false
    s.undone = ok
    this.toast(ok ? 'yuancheng.chexiaoOk' : 'yuancheng.chexiaoFail')
    void this.record(s, bridge, true)
  }

  dismiss(session: number): void {
    const s = sessionOf(this.state, session)
    if (!s || s.state !== 'ended') return
    this.bridges.delete(session)
    this.state.sessions = this.state.sessions.filter((x) => x !== s)
  }

  /** the session on the record: sent through the outbox, so a phone without network sends it later */
  private async record(s: RemoteSession, bridge: WearerBridge, undone: boolean): Promise<void> {
    const body = { session: s.session, mark1: s.address, changes: bridge.changes(), kept: bridge.keptFrames(), undone }
    try {
      await this.ctx.outbox.add('remote', { endpoint: REMOTE_RECORD_PATH, body })
    } catch (err) {
      this.ctx.log(`remote: the session's record was not kept: ${String(err)}`)
    }
  }

  private refused(m: Extract<ServerMessage, { t: 'refused' }>): void {
    this.ctx.log(`remote: the service refused ${m.re}: ${m.why}`)
    if (m.re === 'invite') {
      this.state.sessions = this.state.sessions.filter((s) => !(s.role === 'fitter' && s.state === 'asking'))
    }
    if (m.re === 'frame' && m.why === 'undeliverable' && m.session !== undefined) {
      // the wearer's phone is not there: the pair is gone for now
      this.lines.get(m.session)?.pair('down')
      const s = sessionOf(this.state, m.session)
      if (s) s.peerAway = true
      return
    }
    if (m.re === 'frame' || m.re === 'reply') return
    this.toast(REFUSAL_TEXTS[m.why] ?? 'yuancheng.jujueNotallowed')
  }
}

export function createRemote(ctx: Deps, state: RemoteState, radio: Promise<RemoteRadio | undefined>): RemoteControl {
  return new RemoteService(ctx, state, radio)
}
