// A console page opened on its own with the hand-driven plugin: what it wrote, in hex, and
// answers fed to it as the earpiece would send them.
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import { FakePlugin } from '@/testing/fakePlugin'
import { withQuery, type ScreenPath } from '@/runtime/routes'
import type { Page } from '@/runtime/page'
import { hex, toHex } from '../device/hex'

/** the console's target address in the test runtime's settings */
export const TARGET = '00:11:22:33:44:55'

export interface ConsoleSetup<P> {
  rt: TestRuntime
  plugin: FakePlugin
  page: P
  /** the frames written since the last call (or since the page loaded), in hex, with their addresses */
  written(): string[]
  /** the frames written since the last call, in hex, without their addresses */
  frames(): string[]
  /** a frame from the earpiece (hex) */
  answer(...frames: string[]): void
}

export async function openConsolePage<P extends Page<object>>(path: ScreenPath, address = TARGET): Promise<ConsoleSetup<P>> {
  const plugin = new FakePlugin()
  plugin.linked.add(address)
  plugin.serialOpen.add(address)
  const rt = await testRuntime({ plugin })
  rt.relaunch(withQuery(path, { address }))
  await rt.settle()
  let seen = 0
  const take = () => {
    const out = plugin.frames.slice(seen)
    seen = plugin.frames.length
    return out
  }
  return {
    rt,
    plugin,
    page: rt.page<P>(),
    written: () => take().map((f) => `${f.address} ${toHex(f.frame)}`),
    frames: () => take().map((f) => toHex(f.frame)),
    answer: (...frames) => {
      for (const f of frames) plugin.receive(address, hex(f))
    },
  }
}
