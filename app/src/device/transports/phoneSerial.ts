// Real earpieces in the phone app: the earpiece serial plugin (plugins/earpiece-serial) opens
// the phone's classic Bluetooth serial link (SPP over RFCOMM) to a bonded pair.
//
// Mapping onto the Radio:
// - bonded devices and discovery are the phone's own, with the devices' real names and
//   addresses; bond state changes are the system's;
// - the link is the plugin's serial link, probed at every connect as on Web Serial
//   (serialProbe.ts): a device that does not answer in our protocol ends in a link error;
// - the serial channel is a view of that link; closing it from the app leaves the link up.
//   The link lost (the far end closing it, out of reach, a failed write) is the loss of the
//   pair: channel error −3, then link down;
// - of connect and disconnect, the last call wins, also while a link is being opened or closed
//   (serialLine.ts); a link whose probe fails is closed through the plugin before the error.
// Bytes cross the bridge base64-encoded and reach the link layer unchanged.
import type { EarpieceSerialPlugin } from '@orvela/earpiece-serial'
import type { Radio, RadioListener, SerialOpenCallbacks } from '../radio'
import { LinkChannel } from './linkChannel'
import { reportsTo, SerialLine } from './serialLine'
import { PROBE_TIMEOUT_MS, startProbe, type ProbeScheduler, type ProbeSession, type ProbeVerdict } from './serialProbe'

/** opening failed: no link */
const SERIAL_OPEN_FAILED = -1

export interface PhoneSerialOptions {
  /** runs the probe's time-outs */
  scheduler: ProbeScheduler
  probeTimeoutMs?: number
  log?: (message: string) => void
}

export function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

interface LinkEntry {
  address: string
  /** the plugin's link: closed, opening, open or closing */
  line: SerialLine
  channel?: PhoneChannel
  /** the connect-time probe, while it runs */
  probe?: ProbeSession
  /** the plugin reported the link lost while it was being opened (before, during or just after the probe) */
  lostWhileOpening?: boolean
}

/** The serial channel over a link: the app's view of it. */
class PhoneChannel extends LinkChannel {
  constructor(
    private readonly send: (bytes: Uint8Array) => Promise<void>,
    private readonly failed: () => void,
  ) {
    super()
  }

  write(bytes: Uint8Array): void {
    if (!this.open) return
    // the plugin keeps the order of writes; a failed one is the loss of the link
    this.send(bytes.slice()).catch(() => {
      if (this.open) this.failed()
    })
  }

  close(): void {
    this.open = false
  }

  deliver(chunk: Uint8Array): void {
    if (this.open) this.dataCb(chunk)
  }

  /** the link went away under it without a report (the app disconnected) */
  shut(): void {
    this.open = false
  }
}

export class PhoneSerialRadio implements Radio {
  private listener?: RadioListener
  private bonded: { name: string; address: string }[] = []
  private readonly links = new Map<string, LinkEntry>()
  private readonly log: (message: string) => void

  private constructor(
    private readonly plugin: EarpieceSerialPlugin,
    private readonly options: PhoneSerialOptions,
  ) {
    this.log = options.log ?? (() => {})
  }

  /** A radio listening to the plugin, with the bonded devices read once (when Bluetooth may be used yet). */
  static async create(plugin: EarpieceSerialPlugin, options: PhoneSerialOptions): Promise<PhoneSerialRadio> {
    const r = new PhoneSerialRadio(plugin, options)
    await Promise.all([
      plugin.addListener('data', (e) => r.onData(e.address, e.data)),
      plugin.addListener('linkLost', (e) => r.onLinkLost(e.address)),
      plugin.addListener('deviceFound', (d) => r.listener?.onFound({ ...d })),
      plugin.addListener('discoveryFinished', () => r.listener?.onDiscoveryFinished()),
      plugin.addListener('bondStateChanged', (e) => {
        r.listener?.onBondStateChanged(e.address, e.bondState)
        void r.refreshBonded()
      }),
    ])
    await r.refreshBonded()
    return r
  }

  /** Reads the bonded devices again; the list stays as it was when the plugin refuses (Bluetooth off, no permission). */
  async refreshBonded(): Promise<void> {
    try {
      const { devices } = await this.plugin.bondedDevices()
      this.bonded = devices.map((d) => ({ name: d.name ?? '', address: d.address }))
    } catch (err) {
      this.log(`bonded devices: ${String((err as Error)?.message ?? err)}`)
    }
  }

  setListener(listener: RadioListener): void {
    this.listener = listener
  }

  startDiscovery(): void {
    this.plugin.startDiscovery().catch((err: unknown) => {
      this.log(`discovery: ${String((err as Error)?.message ?? err)}`)
      this.listener?.onDiscoveryFinished()
    })
  }

  stopDiscovery(): void {
    this.plugin.stopDiscovery().catch(() => {})
  }

  /** The list as last read; a fresh read starts, for the next ask. */
  bondedDevices(): { name: string; address: string }[] {
    void this.refreshBonded()
    return this.bonded.map((d) => ({ ...d }))
  }

  isLinkUp(address: string): boolean {
    return this.links.get(address)?.line.state === 'open'
  }

  connect(address: string): void {
    // true: the link is open already, and said so again
    if (this.entry(address).line.connect()) queueMicrotask(() => this.listener?.onLinkUp(address, 12))
  }

  disconnect(address: string): void {
    this.links.get(address)?.line.disconnect()
  }

  openSerial(address: string, cb: SerialOpenCallbacks): void {
    const e = this.links.get(address)
    if (!e || e.line.state !== 'open') {
      queueMicrotask(() => cb.onError(SERIAL_OPEN_FAILED))
      return
    }
    if (!e.channel?.isOpen()) {
      e.channel = new PhoneChannel(
        (bytes) => this.plugin.write({ address, data: toBase64(bytes) }),
        () => e.line.lost(),
      )
    }
    const ch = e.channel
    queueMicrotask(() => (ch.isOpen() && e.channel === ch ? cb.onOpen(ch) : cb.onError(SERIAL_OPEN_FAILED)))
  }

  // ---- inside

  private entry(address: string): LinkEntry {
    const known = this.links.get(address)
    if (known) return known
    const e: LinkEntry = {
      address,
      line: new SerialLine(
        {
          open: () => this.openLink(e),
          close: () => this.closeLink(e),
          ...reportsTo(() => this.listener, address, () => e.channel),
        },
        // the plugin's link, opened for the probe, is closed through the plugin before the error
        { closeAfterFailure: true },
      ),
    }
    this.links.set(address, e)
    return e
  }

  /** The plugin's link, then the probe on it: true when an earpiece pair answers and the link is still there. */
  private async openLink(e: LinkEntry): Promise<boolean> {
    let verdict: ProbeVerdict = 'lost'
    e.lostWhileOpening = false
    try {
      await this.plugin.connect({ address: e.address })
      const probe = startProbe(
        (bytes) => this.plugin.write({ address: e.address, data: toBase64(bytes) }),
        this.options.scheduler,
        this.options.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
      )
      e.probe = probe
      verdict = await probe.verdict
    } catch (err) {
      this.log(`connect ${e.address}: ${String((err as Error)?.message ?? err)}`)
    }
    e.probe = undefined
    // a loss reported after the answer came in, before the link was up: it is gone all the same
    if (e.lostWhileOpening) verdict = 'lost'
    if (verdict !== 'earpiece') this.log(`${e.address}: ${verdict === 'silent' ? 'no earpiece answered on this link' : 'the link failed'}`)
    return verdict === 'earpiece'
  }

  /** The channel goes with the link; the plugin's link is closed (a refusal is only logged). */
  private closeLink(e: LinkEntry): Promise<void> {
    e.channel?.shut()
    e.channel = undefined
    return this.plugin
      .disconnect({ address: e.address })
      .catch((err: unknown) => this.log(`disconnect ${e.address}: ${String((err as Error)?.message ?? err)}`))
  }

  private onData(address: string, data: string): void {
    const e = this.links.get(address)
    if (!e) return
    const chunk = fromBase64(data)
    if (e.probe) e.probe.hear(chunk)
    else if (e.line.state === 'open') e.channel?.deliver(chunk)
  }

  private onLinkLost(address: string): void {
    const e = this.links.get(address)
    if (!e) return
    if (e.line.state === 'opening') {
      e.lostWhileOpening = true
      e.probe?.lost()
    } else e.line.lost()
  }
}
