import { describe, expect, test } from 'vitest'
import { SPP_BAUD_RATE, SPP_SERVICE_CLASS_ID, WebSerialRadio } from '../../src/device/transports/webSerial'
import { FakeSerial, FakeSerialPort } from './fakeSerialPort'

const turns = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r))
}

function recorder(radio: WebSerialRadio): string[] {
  const ev: string[] = []
  radio.setListener({
    onFound: (d) => ev.push(`found ${d.name} ${d.address} ${d.type} ${d.bondState}`),
    onDiscoveryFinished: () => ev.push('finished'),
    onBondStateChanged: (a, s) => ev.push(`bond ${a} ${s}`),
    onLinkUp: (a, s) => ev.push(`up ${a} ${s}`),
    onLinkDown: (a, s) => ev.push(`down ${a} ${s}`),
    onLinkError: (a) => ev.push(`error ${a}`),
  })
  return ev
}

describe('WebSerialRadio', () => {
  test('a scan asks the chooser for SPP ports; the chosen port is found as bonded, then the scan ends', async () => {
    const serial = new FakeSerial()
    const radio = await WebSerialRadio.create(serial)
    const ev = recorder(radio)
    serial.nextChoice = new FakeSerialPort()
    radio.startDiscovery()
    await turns()
    expect(serial.requests).toEqual([
      { filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }], allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] },
    ])
    const [d] = radio.bondedDevices()
    expect(d.name).toBe('Orvela Bluetooth serial')
    expect(ev).toEqual([`found Orvela Bluetooth serial ${d.address} 1 12`, 'finished'])
  })

  test('a cancelled chooser only ends the scan', async () => {
    const serial = new FakeSerial()
    const radio = await WebSerialRadio.create(serial)
    const ev = recorder(radio)
    radio.startDiscovery()
    await turns()
    expect(ev).toEqual(['finished'])
    expect(radio.bondedDevices()).toEqual([])
  })

  test('granted ports get stable, distinct synthetic addresses and names from their port info', async () => {
    const ports = () => [
      new FakeSerialPort(),
      new FakeSerialPort(),
      new FakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }),
    ]
    const s1 = new FakeSerial()
    s1.granted.push(...ports())
    const s2 = new FakeSerial()
    s2.granted.push(...ports())
    const a = (await WebSerialRadio.create(s1)).bondedDevices()
    const b = (await WebSerialRadio.create(s2)).bondedDevices()
    expect(a).toEqual(b) // same grants, same addresses: the stored device list keeps matching after a reload
    expect(new Set(a.map((d) => d.address)).size).toBe(3)
    expect(a.every((d) => /^02:0E(:[0-9A-F]{2}){4}$/.test(d.address))).toBe(true)
    expect(a.map((d) => d.name)).toEqual(['Orvela Bluetooth serial', 'Orvela Bluetooth serial 2', 'Orvela USB 1A86:7523'])
  })

  test('connect opens the port at 115200 baud; disconnect closes it and reports the link down', async () => {
    const serial = new FakeSerial()
    const port = new FakeSerialPort()
    serial.granted.push(port)
    const radio = await WebSerialRadio.create(serial)
    const ev = recorder(radio)
    const { address } = radio.bondedDevices()[0]
    radio.connect(address)
    await turns()
    expect(port.baudRate).toBe(SPP_BAUD_RATE)
    expect(radio.isLinkUp(address)).toBe(true)
    radio.connect(address) // already up: reported up again
    await turns()
    radio.disconnect(address)
    await turns()
    expect(port.opened).toBe(false)
    expect(ev).toEqual([`up ${address} 12`, `up ${address} 12`, `down ${address} 12`])
  })

  test('a port that cannot be opened and an unknown address give a link error', async () => {
    const serial = new FakeSerial()
    const port = new FakeSerialPort()
    port.unplugged = true
    serial.granted.push(port)
    const radio = await WebSerialRadio.create(serial)
    const ev = recorder(radio)
    const { address } = radio.bondedDevices()[0]
    radio.connect(address)
    radio.connect('nowhere')
    await turns()
    expect(ev.sort()).toEqual([`error ${address}`, 'error nowhere'])
    expect(radio.isLinkUp(address)).toBe(false)
  })
})
