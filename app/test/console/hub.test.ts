/*
 * Tests the console's first page with a plugin that does nothing by itself: a test calls a
 * button's method or emits a plugin event, then looks at the recorded plugin calls, the written
 * frames, the page stack or the toast. Events from a second device are used to tell apart what
 * follows the event's address and what goes to the configured target. Permission requests and page
 * changes finish later, so those tests settle the runtime before they look.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/runtime/routes'
import type ConsoleHubPage from '@/pages/demo/index'
import { HUB_PAGES } from '@/pages/demo/index'
import { openConsolePage, TARGET } from './consoleFixture'

/**
 * Must differ from the target address, or the tests could not show which of the two a call used.
 */
const OTHER = 'AA:BB:CC:DD:EE:01'

async function hub() {
  const h = await openConsolePage<ConsoleHubPage>(PATH.demoHub)
  // The fixture marks the target as linked with its serial channel open. Both are cleared after
  // the load, so each test starts unconnected and adds just what it needs.
  h.plugin.serialOpen.clear()
  h.plugin.linked.clear()
  return h
}

describe('console hub', () => {
  it('writes nothing at load and shows the target address from the settings', async () => {
    const { page, frames, plugin } = await hub()
    expect(frames()).toEqual([])
    expect(page.state.address).toBe(TARGET)
    // One registration each: a second callback could make one event act twice.
    expect(plugin.callsOf('setSPPCallback')).toHaveLength(1)
    expect(plugin.callsOf('setBluetoothCallback')).toHaveLength(1)
  })

  it('scans only with the location permission, and shows the plugin\'s message otherwise', async () => {
    const { page, plugin, rt } = await hub()
    page.startScan()
    await rt.settle()
    expect(plugin.callsOf('startScan')).toHaveLength(1)
    plugin.locationAllowed = false
    page.startScan()
    await rt.settle()
    // The recorded calls add up, so a count that is still 1 means the refused attempt started no
    // scan.
    expect(plugin.callsOf('startScan')).toHaveLength(1)
    expect(rt.ui.lastToast).toMatchObject({ title: plugin.locationMsg, icon: 'none' })
    page.stopScan()
    expect(plugin.callsOf('stopScan')).toHaveLength(1)
  })

  // Only bond state 12 leads to a connection. The name plays no part, as the second row shows with
  // an unrelated device.
  it.each([
    { bondState: 12 as const, name: 'Orvela S1', connects: true },
    { bondState: 12 as const, name: 'Mi Band 7', connects: true },
    { bondState: 10 as const, name: 'Orvela S1', connects: false },
    { bondState: 11 as const, name: 'Orvela S1', connects: false },
  ])('a found device with bond state $bondState named $name: connected $connects', async ({ bondState, name, connects }) => {
    const { plugin } = await hub()
    plugin.emitLink({ type: 'onFoundDevice', data: { address: OTHER, name, type: 1, bondState } })
    expect(plugin.callsOf('connect')).toEqual(connects ? [[OTHER]] : [])
  })

  it('opens the serial channel on link up, closes it on link down, and asks channel and connection state on open', async () => {
    const { plugin, written, page } = await hub()
    // Opening and closing the channel follow the address in the event, here the other device's,
    // and not the target.
    plugin.emitLink({ type: 'onConnected', data: { address: OTHER, bondState: 12 } })
    expect(plugin.callsOf('connectSPP')).toEqual([[OTHER, '']])
    plugin.emitLink({ type: 'onDisconnected', data: { address: OTHER, bondState: 12 } })
    expect(plugin.callsOf('closeSPP')).toEqual([[OTHER]])
    plugin.emitSerial({ type: 'onSPPConnect', data: OTHER })
    // to the target, whichever channel opened
    expect(written()).toEqual([`${TARGET} 01 07 00`, `${TARGET} 01 04 00`])
    // Only the second question is answered, with a payload of 1: that sets is_right and leaves
    // is_grs as it was.
    plugin.receive(TARGET, [0x21, 0x04, 0x01, 0x01])
    expect([page.state.is_grs, page.state.is_right]).toEqual([false, true])
  })

  it('connects the target by its serial channel when linked, by the link otherwise; disconnect closes the channel first', async () => {
    const { page, plugin } = await hub()
    page.connect()
    plugin.linked.add(TARGET)
    page.connect()
    page.disconnect()
    // Other plugin calls are filtered out, so the comparison pins the order of these four. The
    // first connect finds no link and asks for one; the second finds the link and opens the
    // channel.
    expect(plugin.calls.filter((c) => ['connect', 'connectSPP', 'closeSPP', 'disconnect'].includes(c.op))).toEqual([
      { op: 'connect', args: [TARGET] },
      { op: 'connectSPP', args: [TARGET, ''] },
      { op: 'closeSPP', args: [TARGET] },
      { op: 'disconnect', args: [TARGET] },
    ])
  })

  it('opens a page only with the target\'s serial channel open, with the address as parameter', async () => {
    const { page, plugin, rt } = await hub()
    // With the channel closed the page stack stays as it is and the toast gives the reason. Once
    // the channel is open the same call goes through, and the opened page learns its device from
    // the query.
    page.openPage(PATH.demoAfc)
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.demoHub])
    expect(rt.ui.lastToast).toMatchObject({ title: '未连接', icon: 'success' })

    plugin.serialOpen.add(TARGET)
    page.openPage(PATH.demoAfc)
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.demoHub, PATH.demoAfc])
    expect(rt.router.top?.query).toEqual({ address: TARGET })
  })

  it('offers the pages in the order of its buttons, the calibration page last', () => {
    expect(HUB_PAGES.map((b) => b.text)).toEqual(['System', '音量调节', 'A2DP', 'AFC使能', '突波音抑制', '降噪等级设置', 'User EQ Table', '纯音生成', '听力测试校验'])
    expect(HUB_PAGES.at(-1)?.path).toBe(PATH.demoSpeakerReference)
  })
})
