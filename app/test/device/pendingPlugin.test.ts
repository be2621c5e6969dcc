import { describe, expect, test } from 'vitest'
import type { HAControl, LinkHandler, SerialHandler } from '../../src/device/HAControl'
import { PendingPlugin, pendingAdapter } from '../../src/device/pendingPlugin'
import { convertEQ } from '../../src/device/convertEQ'

const A = '00:11:22:33:44:55'

/** a real plugin that records what it is asked, and holds one pair connected and bonded */
function recordingPlugin() {
  // One list shared by all the commands, so a test can compare their order across methods;
  // handlers are held apart and leave no entry here.
  const calls: string[] = []
  let link: LinkHandler | undefined
  let serial: SerialHandler | undefined
  const plugin: HAControl = {
    setBluetoothCallback: (h) => void (link = h),
    setSPPCallback: (h) => void (serial = h),
    checkLocationPermission: (cb) => cb({ result: 1, msg: 'ok' }),
    startScan: () => void calls.push('startScan'),
    stopScan: () => void calls.push('stopScan'),
    getBondedDevices: () => [{ name: 'pair', address: A }],
    isConnected: () => true,
    connect: (a) => void calls.push(`connect ${a}`),
    disconnect: (a) => void calls.push(`disconnect ${a}`),
    isConnectedSPP: () => true,
    connectSPP: (a, uuid) => void calls.push(`connectSPP ${a} ${uuid}`),
    closeSPP: (a) => void calls.push(`closeSPP ${a}`),
    write: (a, frame) => void calls.push(`write ${a} ${frame.join(',')}`),
    // Ignores the gains it is given, so six zeros coming back as [7] show that the attached plugin
    // answered.
    convertEQ: () => [7],
  }
  // `link` and `serial` are read through functions because they are assigned later; returning the
  // variables themselves would fix them at undefined.
  return { plugin, calls, link: () => link, serial: () => serial }
}

describe('the stand-in plugin while the device layer is on its way', () => {
  test('answers nothing connected and nothing bonded, and spreads gains itself', () => {
    const p = new PendingPlugin()
    expect(p.isConnected(A)).toBe(false)
    expect(p.isConnectedSPP(A)).toBe(false)
    expect(p.getBondedDevices()).toEqual([])
    expect(p.convertEQ([1, 2, 3, 4, 5, 6])).toEqual(convertEQ([1, 2, 3, 4, 5, 6]))
  })

  test('hands the latest handlers to the real plugin, then the kept commands in order', () => {
    const p = new PendingPlugin()
    // Two separate empty functions: `toBe` compares identity, so handing over the replaced handler
    // would fail the test.
    const firstLink: LinkHandler = () => {}
    const lastLink: LinkHandler = () => {}
    const lastSerial: SerialHandler = () => {}
    p.setBluetoothCallback(firstLink)
    p.setBluetoothCallback(lastLink)
    p.setSPPCallback(lastSerial)
    p.startScan()
    p.connect(A)
    p.connectSPP(A, 'uuid')
    p.write(A, [1, 2, 3])
    p.closeSPP(A)
    p.stopScan()
    p.disconnect(A)
    let permission: number | undefined
    p.checkLocationPermission((r) => (permission = r.result))
    // The permission question has to wait too: its callback stays uncalled until `attach`, after
    // which the recording plugin answers 1 synchronously.
    expect(permission).toBeUndefined()

    const real = recordingPlugin()
    p.attach(real.plugin)
    expect(real.link()).toBe(lastLink)
    expect(real.serial()).toBe(lastSerial)
    // Nothing is merged or cancelled out: the later stopScan does not remove startScan, nor
    // disconnect the connect. Seven commands go in and the same seven come out, in call order.
    expect(real.calls).toEqual(['startScan', `connect ${A}`, `connectSPP ${A} uuid`, `write ${A} 1,2,3`, `closeSPP ${A}`, 'stopScan', `disconnect ${A}`])
    expect(permission).toBe(1)
  })

  test('once the real plugin is there, every call goes straight to it', () => {
    const p = new PendingPlugin()
    const real = recordingPlugin()
    p.attach(real.plugin)
    const handler: SerialHandler = () => {}
    p.setSPPCallback(handler)
    p.connect(A)
    expect(real.serial()).toBe(handler)
    expect(real.calls).toEqual([`connect ${A}`])
    expect(p.isConnected(A)).toBe(true)
    expect(p.isConnectedSPP(A)).toBe(true)
    expect(p.getBondedDevices()).toEqual([{ name: 'pair', address: A }])
    expect(p.convertEQ([0, 0, 0, 0, 0, 0])).toEqual([7])
  })
})

describe('the stand-in adapter', () => {
  test('opens when the real adapter has opened, and fails as it fails', async () => {
    // The promise executor runs synchronously, so `arrive` is already the real resolver when
    // `pendingAdapter` receives the promise; the empty function only gives it a value until then.
    let arrive: (a: { open(): Promise<void>; openSettings(): void }) => void = () => {}
    const settings: string[] = []
    const adapter = pendingAdapter(new Promise((r) => (arrive = r)))
    const opened = adapter.open()
    adapter.openSettings()
    arrive({ open: () => Promise.reject({ errCode: 10001, errMsg: 'off' }), openSettings: () => void settings.push('settings') })
    // Awaiting the rejection also lets the waiting `openSettings` call run before `settings` is
    // read.
    await expect(opened).rejects.toEqual({ errCode: 10001, errMsg: 'off' })
    expect(settings).toEqual(['settings'])
  })

  test('a device layer that did not load has no adapter to open: it opens, and settings open nothing', async () => {
    const adapter = pendingAdapter(Promise.reject(new Error('offline')))
    await expect(adapter.open()).resolves.toBeUndefined()
    expect(() => adapter.openSettings('app')).not.toThrow()
  })
})

describe('a device layer that never comes', () => {
  test('nothing kept waits: the kept commands and every later one are answered as by a phone with no earpieces', async () => {
    const p = new PendingPlugin()
    const events: string[] = []
    p.setBluetoothCallback((e) => events.push(`${e.type} ${e.data?.address ?? ''}`))
    p.setSPPCallback((e) => events.push(`${e.type} ${JSON.stringify(e.data)}`))
    p.connect(A)
    p.checkLocationPermission((r) => events.push(`permission ${r.result}`))
    p.write(A, [1, 2, 3])
    p.fail()
    p.connectSPP(A, '')
    // Answers may arrive in promise callbacks, so two microtask turns pass before the events are
    // compared.
    await Promise.resolve()
    await Promise.resolve()
    // Four calls give three events: the kept write is dropped without one, while connectSPP, made
    // after `fail`, still gets its error.
    expect(events).toEqual([`onError ${A}`, 'permission 1', `onSPPError {"address":"${A}","errCode":-1}`])
    expect(p.getBondedDevices()).toEqual([])
    expect(p.isConnected(A)).toBe(false)
  })
})
