// What the phone transport does beyond the shared contract: the phone's own bonded list and
// discovery, bonding on a first connect, the last call winning while a link is probed, bytes
// unchanged through base64, the phone's Bluetooth adapter (permission, off) and iPhones.
import { describe, expect, test } from 'vitest'
import { createPhonePlatform, phoneAdapter, phoneSearchPermission, BLUETOOTH_NOT_ALLOWED } from '../../src/device/phonePlatform'
import { fromBase64, PhoneSerialRadio, toBase64 } from '../../src/device/transports/phoneSerial'
import { VirtualClock } from '../../src/runtime/timers'
import { FakeEarpieceSerial } from '../device/fakeEarpieceSerial'
import { turns } from '../device/fakeSerialPort'

const A = '00:1A:7D:DA:71:13'
const B = '00:1A:7D:DA:71:14'

/**
 * Sets up a radio over the fake plugin and records what it reports as short lines of text. The
 * setup runs before the radio is created, so devices added there are already in its first bonded
 * list.
 */
async function phone(setup: (p: FakeEarpieceSerial) => void = (p) => void p.add(A, { name: 'Orvela S1' })) {
  const clock = new VirtualClock(0)
  const plugin = new FakeEarpieceSerial()
  setup(plugin)
  const radio = await PhoneSerialRadio.create(plugin, { scheduler: clock })
  const events: string[] = []
  radio.setListener({
    onFound: (d) => events.push(`found ${d.name} ${d.address} ${d.bondState}`),
    onDiscoveryFinished: () => events.push('finished'),
    onBondStateChanged: (a, s) => events.push(`bond ${a} ${s}`),
    onLinkUp: (a, s) => events.push(`up ${a} ${s}`),
    onLinkDown: (a, s) => events.push(`down ${a} ${s}`),
    onLinkError: (a) => events.push(`error ${a}`),
  })
  // Each round first lets pending promises run and then moves the virtual clock by a second, four
  // in all, so a timer set by one step can fire and lead to the next without real waiting.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await turns(10)
      clock.tick(1000)
    }
  }
  return { clock, plugin, radio, events, settle }
}

describe('the phone transport', () => {
  test('bonded devices with their real names, read again after a bond changes; discovery reports what is in reach, then ends', async () => {
    const { plugin, radio, events, settle } = await phone((p) => {
      p.add(A, { name: 'Orvela S1' })
      p.add(B, { name: 'Car kit', bonded: false, earpiece: false })
    })
    expect(radio.bondedDevices()).toEqual([{ name: 'Orvela S1', address: A }])
    plugin.inDiscovery = [B]
    radio.startDiscovery()
    await settle()
    // A device that is not bonded is reported with state 10. The pairing below then takes it
    // through 11 to 12.
    expect(events).toEqual([`found Car kit ${B} 10`, 'finished'])
    radio.connect(B) // bonds first: the system's pairing request, then the link
    await settle()
    expect(events.slice(2)).toEqual([`bond ${B} 11`, `bond ${B} 12`, `error ${B}`]) // a car kit answers no probe
    // The bond outlasts the failed link: B is in the list now, although its connection ended in an
    // error.
    expect(radio.bondedDevices().map((d) => d.address)).toEqual([A, B])
  })

  test('a discovery the phone refuses (Bluetooth off) still ends', async () => {
    const { plugin, radio, events, settle } = await phone()
    // Switched off only after the radio was created, so it is the discovery that meets the refusal
    // and not the start.
    plugin.enabled = false
    radio.startDiscovery()
    await settle()
    expect(events).toEqual(['finished'])
  })

  test('disconnect while the link is being probed: the link never comes up and the plugin closes it', async () => {
    const { clock, plugin, radio, events, settle } = await phone()
    // the pair answers 20 ms after a question
    plugin.devices.get(A)!.far!.later = (fn) => void clock.after(20, fn)
    radio.connect(A)
    await turns(3) // the plugin's link is up, the probe waits for the answer
    // Makes sure the connection was really under way; otherwise the disconnect below would have
    // nothing to interrupt.
    expect(plugin.calls).toContain(`connect ${A}`)
    radio.disconnect(A)
    // Moves the clock 4000 ms, well past the 20 ms answer, so a late reply would show up as a link
    // if the disconnect had not called the probe off.
    await settle()
    expect(radio.isLinkUp(A)).toBe(false)
    // A link that never came up is not reported as down or as an error either.
    expect(events).toEqual([])
    expect(plugin.calls.at(-1)).toBe(`disconnect ${A}`)
    expect(plugin.devices.get(A)!.linked).toBe(false)
  })

  test('every byte value crosses the bridge unchanged', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    // A round trip alone would also pass if both directions shared the same mistake, so the next
    // line compares with a fixed text: 8 bytes make 12 characters, the last one padding.
    expect(fromBase64(toBase64(all))).toEqual(all)
    expect(toBase64(Uint8Array.of(0xa5, 0x03, 0x00, 0x01, 0x05, 0x00, 0x1b, 0x37))).toBe('pQMAAQUAGzc=')
  })
})

describe("the phone's Bluetooth adapter: what opening it asks, by the answer given", () => {
  // `connect` is what Android 12 and later call nearby devices; on 6 to 11 the plugin reports it
  // granted (nothing to ask there)
  test.each([
    ['allowed: opens without asking, and the bonded list is read again', 'granted', false, true, true, [], undefined],
    ['never asked, allowed now: asked once, opens', 'prompt', false, true, true, ['explainAndRequest connect'], undefined],
    ['never asked, refused now: the refusal is named', 'prompt', false, false, true, ['explainAndRequest connect'], 'nearby'],
    ['refused before, at a show of the home screen: not asked again', 'prompt-with-rationale', false, true, true, [], 'nearby'],
    ['refused before, the user taps add: asked again, allowed', 'prompt-with-rationale', true, true, true, ['explainAndRequest connect'], undefined],
    ['refused for good, the user taps add: Android asks no more, the refusal is named', 'denied', true, true, true, [], 'nearby'],
    ['allowed but Bluetooth off: the Bluetooth-off code', 'granted', true, true, false, [], 'off'],
  ] as const)('%s', async (_n, before, byUser, grant, enabled, calls, failure) => {
    const plugin = new FakeEarpieceSerial()
    plugin.permissions.connect = before
    plugin.grantOnRequest = grant
    plugin.enabled = enabled
    let refreshed = 0
    const adapter = phoneAdapter(plugin, { refreshBonded: async () => void refreshed++ })
    const opened = adapter.open({ byUser })
    if (failure === 'off') await expect(opened).rejects.toMatchObject({ errCode: 10001 })
    else if (failure) await expect(opened).rejects.toMatchObject({ errCode: BLUETOOTH_NOT_ALLOWED, refusal: failure })
    else await expect(opened).resolves.toBeUndefined()
    expect(plugin.calls).toEqual(calls)
    expect(refreshed).toBe(failure ? 0 : 1)
  })

  test.each([
    ['bluetooth', 'openBluetoothSettings'],
    ['app', 'openAppSettings'],
    ['location', 'openLocationSettings'],
  ] as const)('the %s settings open the phone’s own screen', async (screen, call) => {
    const plugin = new FakeEarpieceSerial()
    phoneAdapter(plugin, { refreshBonded: async () => {} }).openSettings(screen)
    await turns(2)
    expect(plugin.calls).toEqual([call])
  })
})

describe('before a search: what the plugin answered, as the scan check says it', () => {
  test.each([
    ['allowed, location on or not needed', { state: 'granted' }, { result: 1, msg: '' }],
    ['allowed, but the location setting off (Android 6–11)', { state: 'granted', locationOff: true }, 'location-off'],
    ['the location refused (Android 6–11)', { state: 'prompt-with-rationale', needs: 'location' }, 'location'],
    ['the location refused for good (Android 6–11)', { state: 'denied', needs: 'location' }, 'location'],
    ['nearby devices refused (Android 12+)', { state: 'denied', needs: 'nearby' }, 'nearby'],
  ] as const)('%s', async (_n, answer, expected) => {
    const plugin = new FakeEarpieceSerial()
    plugin.explainAndRequest = async (o) => (plugin.calls.push(`explainAndRequest ${o.permission}`), { ...answer })
    const r = await phoneSearchPermission(plugin)
    if (typeof expected === 'string') expect(r).toMatchObject({ result: 0, refusal: expected })
    else expect(r).toEqual(expected)
    expect(plugin.calls).toEqual(['explainAndRequest search'])
  })
})

describe('the phone platform', () => {
  test('on an iPhone there is no pair at all, and never a simulated one', async () => {
    const clock = new VirtualClock(0)
    const plugin = new FakeEarpieceSerial()
    plugin.add(A, { name: 'Orvela S1' })
    // The plugin comes as a function, and the fake behind it does hold a bonded pair, so the empty
    // list and the empty call log show that nothing was asked of it on ios.
    const p = await createPhonePlatform(clock, () => {}, 'ios', () => plugin)
    expect(p.kind).toBe('unavailable')
    expect(p.plugin.getBondedDevices()).toEqual([])
    await expect(p.bluetooth.open()).resolves.toBeUndefined()
    expect(plugin.calls).toEqual([])
  })

  test.each([
    ['missing from the native shell', false, false],
    ['failing to start (its listeners refused)', true, true],
  ])('on Android a plugin %s: no pair, the plain notice, and nothing waits', async (_n, native, failing) => {
    const clock = new VirtualClock(0)
    const plugin = new FakeEarpieceSerial()
    plugin.add(A, { name: 'Orvela S1' })
    if (failing) plugin.addListener = () => Promise.reject(Object.assign(new Error('not implemented on android'), { code: 'UNIMPLEMENTED' }))
    const p = await createPhonePlatform(clock, () => {}, 'android', () => plugin, () => native)
    expect(p.kind).toBe('failed')
    expect(p.plugin.getBondedDevices()).toEqual([])
    const link: string[] = []
    p.plugin.setBluetoothCallback((e) => link.push(e.type))
    p.plugin.connect(A)
    await turns(4)
    clock.tick(0)
    expect(link).toEqual(['onError'])
  })

  test('on Android the pair bonded with the phone links up through the plugin and answers', async () => {
    const clock = new VirtualClock(0)
    const plugin = new FakeEarpieceSerial()
    plugin.add(A, { name: 'Orvela S1' })
    const p = await createPhonePlatform(clock, () => {}, 'android', () => plugin, () => true)
    expect(p.kind).toBe('phone')
    expect(p.plugin.getBondedDevices()).toEqual([{ name: 'Orvela S1', address: A }])
    const serial: unknown[] = []
    p.plugin.setSPPCallback((e) => serial.push(e))
    p.plugin.setBluetoothCallback((e) => e.type === 'onConnected' && p.plugin.connectSPP(A, ''))
    const run = async () => {
      for (let i = 0; i < 4; i++) {
        await turns(10)
        clock.tick(0)
      }
    }
    p.plugin.connect(A)
    await run()
    p.plugin.write(A, [0x01, 0x05, 0x00])
    await run()
    expect(serial).toEqual([
      { type: 'onSPPConnect', data: A },
      { type: 'onReceiveData', data: { address: A, data: [0x21, 5, 2, 80, 75] } },
    ])
  })
})
