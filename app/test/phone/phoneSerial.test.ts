// What the phone transport does beyond the shared contract: the phone's own bonded list and
// discovery, bonding on a first connect, the last call winning while a link is probed, bytes
// unchanged through base64, the phone's Bluetooth adapter (permission, off) and iPhones.
import { describe, expect, test } from 'vitest'
import { createPhonePlatform, phoneAdapter, BLUETOOTH_NOT_ALLOWED } from '../../src/device/phonePlatform'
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

describe("the phone's Bluetooth adapter", () => {
  test.each([
    ['allowed and on: opens, and the bonded list is read again', 'granted', true, undefined],
    ['refused: the phone’s own words say what is missing', 'denied', true, { errCode: BLUETOOTH_NOT_ALLOWED, errMsg: 'no bluetooth permission' }],
    ['allowed but off: the Bluetooth-off code', 'granted', false, { errCode: 10001, errMsg: 'openBluetoothAdapter:fail Bluetooth is off' }],
  ] as const)('%s', async (_n, permission, enabled, failure) => {
    const plugin = new FakeEarpieceSerial()
    // Starts undecided, so the adapter has to ask. grantOnRequest then settles what the user
    // answers.
    plugin.permissions.bluetooth = 'prompt'
    plugin.grantOnRequest = permission === 'granted'
    plugin.enabled = enabled
    let refreshed = 0
    const adapter = phoneAdapter(plugin, { refreshBonded: async () => void refreshed++ })
    const opened = adapter.open()
    if (failure) await expect(opened).rejects.toEqual(failure)
    else await expect(opened).resolves.toBeUndefined()
    expect(plugin.calls).toEqual(['explainAndRequest bluetooth'])
    // The bonded list is read again only after a successful open; a refusal or a switched-off
    // adapter leaves it alone.
    expect(refreshed).toBe(failure ? 0 : 1)
    adapter.openSettings()
    // openSettings is not awaited, so the call needs a moment to reach the plugin.
    await turns(2)
    expect(plugin.calls.at(-1)).toBe('openBluetoothSettings')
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

  test('on Android the pair bonded with the phone links up through the plugin and answers', async () => {
    const clock = new VirtualClock(0)
    const plugin = new FakeEarpieceSerial()
    plugin.add(A, { name: 'Orvela S1' })
    const p = await createPhonePlatform(clock, () => {}, 'android', () => plugin)
    expect(p.kind).toBe('phone')
    expect(p.plugin.getBondedDevices()).toEqual([{ name: 'Orvela S1', address: A }])
    const serial: unknown[] = []
    p.plugin.setSPPCallback((e) => serial.push(e))
    // Connecting takes two steps: the serial channel is asked for only once the Bluetooth
    // connection is reported, and without this callback onSPPConnect would not follow.
    p.plugin.setBluetoothCallback((e) => e.type === 'onConnected' && p.plugin.connectSPP(A, ''))
    const run = async () => {
      for (let i = 0; i < 4; i++) {
        await turns(10)
        // A tick of 0 adds no virtual time, so linking up and answering must work without any
        // delay having to pass.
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
