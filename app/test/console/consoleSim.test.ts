// The console against the byte-level simulator: the hub connects the target pair, and the
// pages read the simulated firmware's state and change it.
import { describe, expect, it } from 'vitest'
import { createSimWorld, type SimDeviceSpec, type SimWorld } from '@orvela/earpiece-sim'
import { PluginHost } from '@/device/pluginHost'
import { testRuntime } from '@/testing/testRuntime'
import { PATH, type ScreenPath } from '@/runtime/routes'
import type { Page } from '@/runtime/page'
import type ConsoleHubPage from '@/pages/demo/index'
import type AfcConfigPage from '@/pages/demo/AFC_Config'
import type InrConfigPage from '@/pages/demo/INR_Config'
import type UserEqTablePage from '@/pages/demo/User_EQ_Table'
import type SystemPage from '@/pages/demo/System'
import type PureToneGeneratorPage from '@/pages/demo/Pure_Tone_Generator'

const PAIR = '3C:A5:19:0B:21:01'
const LONE_RIGHT = '3C:A5:19:0B:21:09'

/**
 * Starts the app on the console hub, connects the target and returns the means to open further
 * pages. The extra device fields go to the lone right earpiece only; the pair stays as written
 * here.
 */
async function console_(target: string, extra: Partial<SimDeviceSpec> = {}) {
  // Assigned inside the plugin callback because the simulator needs the runtime's own clock. It
  // must not be read before the runtime has been awaited.
  let world!: SimWorld
  const rt = await testRuntime({
    config: { consoleAddress: target },
    plugin: (clock) => {
      world = createSimWorld({
        scheduler: clock,
        devices: [
          { address: PAIR, name: 'Orvela S1 L&R', bonded: true, battery: { left: 80, right: 75 } },
          { address: LONE_RIGHT, name: 'Orvela S1 R', bonded: true, firmware: { role: 'standalone-right' }, ...extra },
        ],
      })
      // Simulator and host share one clock, so rt.advance moves the app, the link and the firmware
      // together.
      return new PluginHost(world, { scheduler: clock })
    },
  })
  rt.relaunch(PATH.demoHub)
  await rt.settle()
  const hub = rt.page<ConsoleHubPage>()
  hub.connect()
  await rt.advance(2000)
  // Checked here because the hub opens no page without the target's serial channel; a failed
  // connection would otherwise surface later as a wrong page stack.
  expect(world.isSerialOpen(target)).toBe(true)
  /** back to the hub and into a page by its button, as the engineer goes */
  const open = async <P extends Page<object>>(path: ScreenPath): Promise<P> => {
    // Goes back one page at a time and lets each step settle before the stack is measured again,
    // until the hub alone is left.
    while (rt.stack().length > 1) {
      rt.back()
      await rt.settle()
    }
    hub.openPage(path)
    // Gives the page's load frames and their answers time to pass, so the caller gets a page that
    // already shows the firmware's state. It also lets a write from the page just left arrive.
    await rt.advance(500)
    expect(rt.stack()).toEqual([PATH.demoHub, path])
    return rt.page<P>()
  }
  return { rt, world, hub, open }
}

describe('console with the simulated pair', () => {
  it('reads and writes AFC, INR and the user equaliser, and the firmware keeps what was written', async () => {
    const { rt, world, open } = await console_(PAIR)
    const state = world.pair(PAIR).state
    // Has to be set before the page opens, since the page reads at load. 0x0c has bits 2 and 3
    // set, the two GR switches; ticking both AFC switches adds bits 0 and 1 and gives 0x0f.
    state.afc = 0x0c

    const afc = await open<AfcConfigPage>(PATH.demoAfc)
    expect(afc.state).toEqual({ AFC_switch_L: false, AFC_switch_R: false, AFC_GR_switch_L: true, AFC_GR_switch_R: true })
    afc.toggle('AFC_switch_L')
    afc.toggle('AFC_switch_R')
    afc.setConfig()
    await rt.advance(200)
    expect(state.afc).toBe(0x0f)
    expect(afc.setStatuses).toEqual([{ command: 'HA_AFC_CONFIG', status: 0 }])
    const inr = await open<InrConfigPage>(PATH.demoInr)

    expect(inr.state).toMatchObject({ INR_switch_L: true, INR_switch_R: true, INR_insensitivity_L: 8, INR_gain_index_R: 3 })
    inr.toggle('INR_switch_R')
    inr.setConfig()
    const eq = await open<UserEqTablePage>(PATH.demoUserEq)
    // Nothing waits after setConfig; opening the equaliser page let the time pass. The upper half,
    // 0x0170, is the right ear with its switch bit cleared, and the lower half, 0x0171, is the
    // untouched left ear.
    expect(state.inr).toBe(0x01700171)

    expect(eq.state.left).toEqual([2, ...new Array<number>(16).fill(0), -4])
    expect(eq.state.is_support_250_270).toBe(true)
    // Changes the firmware behind the page's back, after the page has read it, to show that the
    // write sends the page's copy and not a merge.
    state.userEq.left[5] = 9
    state.userEqSwitch = 0
    eq.setTable()
    await open<AfcConfigPage>(PATH.demoAfc)
    // what was read went back: the change made meanwhile in the firmware is overwritten
    expect(state.userEq.left[5]).toBe(0)
    expect(state.userEqSwitch).toBe(0)
    // The second byte of a message is its command number. 0x17 must appear twice: once for the
    // read at load and once for the write of the extra bands.
    const kinds = world.pair(PAIR).received().map((m) => m[1])
    expect(kinds.filter((n) => n === 0x17).length).toBe(2)

    // opened again, the AFC page shows what was written
    const again = await open<AfcConfigPage>(PATH.demoAfc)
    expect(again.state).toMatchObject({ AFC_switch_L: true, AFC_switch_R: true })
  })

  it('the tone page plays 1000 Hz at −36 dBFS on the firmware', async () => {
    const { world, open } = await console_(PAIR)
    const tone = await open<PureToneGeneratorPage>(PATH.demoPureTone)
    tone.toggle('switch_l')
    // The typed 250 has no effect on the outcome, since setting the tone writes 1000 Hz. Only the
    // left switch was ticked, hence switch bits of 1.
    tone.type('freq_l', '250')
    tone.setTone()
    await open<AfcConfigPage>(PATH.demoAfc)
    expect(world.pair(PAIR).state.pureTone).toEqual({ switchBits: 1, leftFrequency: 1000, leftLevel: -36, rightFrequency: 1000, rightLevel: -36 })
  })

  // The battery is given as 0 left and 64 right, so a 64 in the left place proves that the right
  // ear's value was moved there.
  it('the System page of a lone right earpiece shows its version and battery in the left places', async () => {
    const { open } = await console_(LONE_RIGHT, { battery: { left: 0, right: 64 } })
    const system = await open<SystemPage>(PATH.demoSystem)
    expect(system.state).toMatchObject({
      channel_setting: 'GRS_Right',
      conn_status: 'Standalone_Right',
      fw_version_left: '1.0.7',
      fw_version_right: '',
      battery_level_left: '64',
      battery_level_right: '',
      ha_switch_on: true,
    })
  })
})
