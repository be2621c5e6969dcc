// The mode and adjustment screens on a hand-driven plugin: the pair A linked, its address
// stored as the detail screen leaves it, and the frames written since a mark.
import { FakePlugin } from '@/testing/fakePlugin'
import { testRuntime } from '@/testing/testRuntime'
import { PATH, withQuery } from '@/runtime/routes'
import type { ModesPage } from '@/features/modes/modes'
import type AdjustPage from '@/pages/adjust/adjust'

export const A = '3C:A5:19:0B:21:01'
export const OTHER = '3C:A5:19:0B:21:09'

// answers as the earpiece sends them: [kind, command, length, payload…]
export const get = (cmd: number, ...values: number[]) => [0x22, cmd, values.length, ...values]
export const setReply = (cmd: number, status: number) => [0xa2, cmd, 1, status]
export const notify = (cmd: number, ...values: number[]) => [0x62, cmd, values.length, ...values]

export async function phone(opts: { linked?: boolean; store?: Record<string, unknown>; locale?: string } = {}) {
  const plugin = new FakePlugin()
  if (opts.linked !== false) plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({
    plugin,
    locale: opts.locale,
    store: { token: 'tok', address: A, mark2: A, INDEX_LIST: [{ address: A, earphone: 'Orvela 01', status: 1, left: 80, right: 75 }], ...opts.store },
  })
  let mark = 0
  return {
    rt,
    plugin,
    /** frames written to A since the last call */
    written(): number[][] {
      const out = plugin.frames.slice(mark).map((f) => f.frame)
      mark = plugin.frames.length
      return out
    },
    answer: (bytes: number[], address = A) => plugin.receive(address, bytes),
  }
}

export async function modes(opts: Parameters<typeof phone>[0] & { fitter?: boolean } = {}) {
  const p = await phone(opts)
  // opened from the device detail screen, as the user does it
  p.rt.relaunch(PATH.deviceDetail)
  await p.rt.settle()
  p.written()
  p.rt.open(withQuery(opts.fitter ? PATH.fitterModes : PATH.userModes, { address: A }))
  await p.rt.settle()
  return { ...p, page: p.rt.page<ModesPage>() }
}

export async function adjust(opts: Parameters<typeof phone>[0] & { mode?: number } = {}) {
  const p = await phone(opts)
  p.rt.open(withQuery(PATH.adjust, { modecata_id: opts.mode ?? 1 }))
  await p.rt.settle()
  return { ...p, page: p.rt.page<AdjustPage>() }
}
