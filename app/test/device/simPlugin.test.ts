// The whole path on the embedded simulator: plugin host, link layer, simulated firmware.
import { createVirtualClock } from '@orvela/earpiece-sim'
import { expect, test } from 'vitest'
import { send_HA_Device_command, send_HA_HA_command } from '../../src/device/codec'
import { GET_DEVICE_BATTERY_LEVEL, HA_USEREQ_GAIN } from '../../src/device/commands'
import type { LinkEvent, SerialEvent } from '../../src/device/HAControl'
import { decodeBattery, decodeUserEqTable, setReplyStatus, userEqTableFromBands, encodeUserEqTable } from '../../src/device/replies'
import { createSimPlugin } from '../../src/device/transports/sim'

/**
 * Drives one simulated pair through the plugin from connecting to losing the link, with battery
 * and equaliser traffic in between. The link callback opens the serial channel as soon as the pair
 * connects, so both callbacks must be in place before connect. Everything runs on a virtual clock:
 * the test advances it after each group of calls, then reads the collected events.
 */
const A = 'A0:0E:00:00:00:07'

test('connect, open the channel, query the battery and write an equaliser table', () => {
  const clock = createVirtualClock()
  const { world, plugin } = createSimPlugin({
    scheduler: clock,
    devices: [{ address: A, name: 'Orvela Sim', bonded: true, battery: { left: 64, right: 58 } }],
    chunking: { maxChunk: 3 },
  })
  const link: LinkEvent[] = []
  const serial: SerialEvent[] = []
  plugin.setBluetoothCallback((e) => {
    link.push(e)
    if (e.type === 'onConnected') plugin.connectSPP(e.data.address, '')
  })
  plugin.setSPPCallback((e) => serial.push(e))
  expect(plugin.getBondedDevices()).toEqual([{ name: 'Orvela Sim', address: A }])
  plugin.connect(A)
  clock.advance(2000)
  expect(link.map((e) => e.type)).toEqual(['onConnected'])
  expect(serial).toEqual([{ type: 'onSPPConnect', data: A }])

  plugin.write(A, send_HA_Device_command(GET_DEVICE_BATTERY_LEVEL.number, []))
  // Sixteen distinct values, -8 to 7, so a shifted or reordered band would show.
  const bands = Array.from({ length: 16 }, (_, k) => k - 8)
  plugin.write(A, send_HA_HA_command(true, HA_USEREQ_GAIN.number, encodeUserEqTable(userEqTableFromBands(bands, bands))))
  // Sent after the set, so its answer reads back the table just written.
  plugin.write(A, send_HA_HA_command(false, HA_USEREQ_GAIN.number, []))
  clock.advance(2000)
  const frames = serial.filter((e) => e.type === 'onReceiveData').map((e) => (e.data as { data: number[] }).data)
  expect(decodeBattery(frames[0])).toEqual({ left: 64, right: 58 })
  expect(setReplyStatus(frames[1])).toBe(0)
  // Entry 0 of the row is not one of the bands, which sit at 1 to 16.
  expect(decodeUserEqTable(frames[2])!.left.slice(1, 17)).toEqual(bands)

  world.dropLink(A)
  clock.advance(100)
  expect(serial.at(-1)).toEqual({ type: 'onSPPError', data: { address: A, errCode: -3 } })
  expect(link.at(-1)).toEqual({ type: 'onDisconnected', data: { address: A, bondState: 12 } })
  expect(plugin.isConnectedSPP(A)).toBe(false)
})
