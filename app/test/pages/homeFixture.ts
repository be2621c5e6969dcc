// Shared set-up of the home screen tests: a signed-in phone with a stored device list.
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import type { FakePlugin } from '@/testing/fakePlugin'
import type HomePage from '@/pages/index/index'
import type { DeviceEntry } from '@/common/deviceEntry'
import { PATH } from '@/runtime/routes'

export const HOME = PATH.home
export const DETAIL = PATH.deviceDetail
export const SIGN_IN = PATH.signIn
export const A = '3C:A5:19:0B:21:01'
export const B = '3C:A5:19:0B:21:02'
export const C = '3C:A5:19:0B:21:03'

export const entry = (address: string, status: 0 | 1, extra: Partial<DeviceEntry> = {}): DeviceEntry => ({
  address,
  earphone: `Orvela ${address.slice(-2)}`,
  left: 50,
  right: 40,
  status,
  ...extra,
})

export interface HomeSetup {
  list?: DeviceEntry[]
  /** addresses whose serial channel is open when the screen shows */
  open?: string[]
  /** addresses whose link is up */
  linked?: string[]
  bonded?: { name: string; address: string }[]
  store?: Record<string, unknown>
  bluetoothOff?: boolean
  locale?: string
}

export interface Home {
  rt: TestRuntime
  plugin: FakePlugin
  page: HomePage
}

/** the home screen loaded and shown, with its adapter opened (the bonded connect is 500 ms away) */
export async function home(setup: HomeSetup = {}): Promise<Home> {
  const rt = await testRuntime({
    store: { token: 'tok', INDEX_LIST: setup.list ?? [], INDEX_num: (setup.list ?? []).filter((e) => e.status === 1).length, ...setup.store },
    locale: setup.locale,
  })
  const plugin = rt.plugin as FakePlugin
  for (const a of setup.open ?? []) plugin.serialOpen.add(a)
  for (const a of setup.linked ?? []) plugin.linked.add(a)
  plugin.bonded = setup.bonded ?? []
  if (setup.bluetoothOff) rt.ctx.bluetooth.open = () => Promise.reject({ errCode: 10001, errMsg: 'openBluetoothAdapter:fail' })
  rt.relaunch(HOME)
  await rt.settle()
  return { rt, plugin, page: rt.page<HomePage>() }
}

/** the operations the plugin was asked for since `from`, without the registrations */
export function opsSince(plugin: FakePlugin, from: number): unknown[][] {
  return plugin.calls
    .slice(from)
    .filter((c) => !c.op.startsWith('set'))
    .map((c) => [c.op, ...c.args])
}

/** addresses of the cards in screen order, with their status */
export function cardOrder(page: HomePage): string[] {
  return page.cards.map((e) => `${e.address.slice(-2)}:${e.status}`)
}
