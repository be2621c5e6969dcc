import { testRuntime, FakePlugin } from '@/testing/testRuntime'
import type { FakeBluetooth, FakeNetwork, FakeVolume } from '@/testing/fakes'
import type { DeviceEntry } from '@/common/deviceEntry'
import { PATH } from '@/runtime/routes'

export const A = '3C:A5:19:0B:31:01'
export const B = '3C:A5:19:0B:31:02'

/** a questionnaire question (type 1 single, 2 multiple choice) with options A to C and an earlier answer */
export const surveyQuestion = (id: number, type: number, answer = '', exer = '') => ({
  id,
  type,
  title: `Q${id}`,
  answer,
  exer,
  child: ['A', 'B', 'C'].map((e_name) => ({ q_id: id, e_name, name: `${e_name}${id}` })),
})

export const entry = (address: string, status: 0 | 1): DeviceEntry => ({ address, earphone: 'Orvela 01', left: 80, right: 70, status, showShade: false })

/** a signed-in user whose pair A is linked and open, with the detail screen under the screen opened */
export async function prep(path: string, opts: { network?: 'none' | 'wifi' } = {}) {
  const plugin = new FakePlugin()
  plugin.linked.add(A)
  plugin.serialOpen.add(A)
  const rt = await testRuntime({
    store: { token: 'tok-prep', mark2: A, INDEX_LIST: [entry(A, 1), entry(B, 1)] },
    plugin,
  })
  // an empty questionnaire unless a test scripts its own
  rt.http.on('api/Survey/index', { status: 200, data: [] })
  const network = rt.ctx.network as FakeNetwork
  if (opts.network) network.type = opts.network
  rt.relaunch(PATH.deviceDetail)
  await rt.settle()
  const before = plugin.frames.length
  rt.open(path)
  await rt.settle()
  return {
    rt,
    plugin,
    network,
    volume: rt.ctx.volume as FakeVolume,
    bluetooth: rt.ctx.bluetooth as FakeBluetooth,
    /** frames the screen wrote since it was opened */
    framesSinceOpen: () => plugin.frames.slice(before),
  }
}
