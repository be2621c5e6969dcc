// A fitter tunes a wearer's simulated earpieces from afar, both phones as test runtimes joined by
// the relay in miniature: invitation and consent, the fitter's own screens over the remote
// transport, what the wearer's phone keeps, shows and undoes.
import { createSimPlugin } from '@/device/transports/sim'
import { describe, expect, test } from 'vitest'
import type { SimWorld } from '@orvela/earpiece-sim'
import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import { FakeRelay } from '@/testing/fakeRelay'
import { withRemote } from '@/device/withRemote'
import { NoRadio } from '@/device/transports/none'
import type { RemoteRadio } from '@/device/transports/remote'
import { PATH, withQuery } from '@/runtime/routes'
import { EndpointTable } from '@/common/endpoints'
import { orderIdParam } from '@/common/tickets'
import { INDEX_LIST } from '@/common/storeKeys'
import type TicketDetailScreen from '@/pages/fankuigongdanDetail/fankuigongdanDetail'
import type AdjustPage from '@/pages/adjust/adjust'
import type RemoteSessionPage from '@/pages/yuancheng/yuancheng'
import type { ModesPage } from '@/features/modes/modes'
import { wearerGate } from '@/features/remote/service'

const PAIR = 'A0:0E:00:00:00:01'
const ORDER = 7

interface Phones {
  relay: FakeRelay
  fitter: TestRuntime
  wearer: TestRuntime
  world: SimWorld
}

const SECOND = 'A0:0E:00:00:00:02'

/** the two phones; the wearer holds one pair, or a second one too (both online) */
async function phones(opts: { second?: boolean } = {}): Promise<Phones> {
  const pairs = [PAIR, ...(opts.second ? [SECOND] : [])]
  const relay = new FakeRelay()
    .account('fitter-token', { id: 1, type: 2, name: 'Wang' })
    .account('wearer-token', { id: 2, type: 1, name: 'Li' })
    .ticket(ORDER, { fitter: 1, wearer: 2, title: 'Too sharp' })
  let world!: SimWorld
  const wearer = await testRuntime({
    store: { token: 'wearer-token', userinfo: { user_id: 2, type: 1 }, [INDEX_LIST]: pairs.map((address, i) => ({ address, earphone: `Orvela S${i + 1}`, status: 1, left: 80, right: 75 })) },
    sockets: relay,
    plugin: (clock) => {
      const sim = createSimPlugin({ scheduler: clock, devices: pairs.map((address, i) => ({ address, name: `Orvela S${i + 1}`, bonded: true, battery: { left: 80, right: 75 } })) })
      world = sim.world
      return sim.plugin
    },
  })
  let remote: RemoteRadio | undefined
  const fitter = await testRuntime({
    store: { token: 'fitter-token', userinfo: { user_id: 1, type: 2 } },
    sockets: relay,
    plugin: (clock) => {
      const w = withRemote(new NoRadio(), clock, () => {})
      remote = w.remote
      return w.plugin
    },
    get remoteRadio() {
      return remote
    },
  })
  // the wearer's pairs are on, as the home screen leaves them
  for (const address of pairs) {
    wearer.ctx.plugin.connect(address)
    await wearer.advance(500)
    wearer.ctx.plugin.connectSPP(address, '')
    await wearer.advance(500)
    expect(wearer.ctx.plugin.isConnectedSPP(address)).toBe(true)
  }
  for (const rt of [wearer, fitter]) rt.ctx.remote.wake()
  // the remote code loads on the first wake (an import, which takes real time)
  for (let i = 0; i < 200 && (!relay.connected(1) || !relay.connected(2)); i++) await both({ fitter, wearer } as Phones, 50)
  return { relay, fitter, wearer, world }
}

/** both phones' clocks move together, the relay's messages carried between the steps */
async function both(p: Pick<Phones, 'fitter' | 'wearer'>, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) {
    await p.wearer.advance(50)
    await p.fitter.advance(50)
  }
}

async function invited(p: Phones): Promise<TicketDetailScreen> {
  p.fitter.http.on(EndpointTable.feedbackLisDetail, { status: 200, msg: '', data: { order_id: ORDER, status: 2, status1: 2, title: 'Too sharp', nickname: 'Li', child: [] } })
  p.fitter.relaunch(withQuery(PATH.ticketDetail, { order_id: orderIdParam(ORDER) }))
  await p.fitter.settle()
  const ticket = p.fitter.page<TicketDetailScreen>()
  expect(ticket.mayTuneRemotely).toBe(true)
  return ticket
}

/** the fitter invited, the wearer accepted: the fitter on the mode selection of the wearer's pair */
async function accepted() {
  const p = await phones()
  p.wearer.ui.answerModal(true)
  const ticket = await invited(p)
  ticket.tuneRemotely()
  await both(p, 3000)
  return { p, ticket }
}

describe('remote tuning between two phones', () => {
  test('invite, accept, tune noise reduction and a band, see it said, undo it all', async () => {
    const { p } = await accepted()
    // the wearer was asked over the screen that was open, naming the fitter
    expect(p.wearer.ui.modals.at(-1)?.content).toContain('Wang')
    expect(p.wearer.stack().at(-1)).toBe(PATH.remoteSession)
    // the fitter is on the mode selection screen of the wearer's pair
    expect(p.fitter.stack().at(-1)).toBe(PATH.fitterModes)
    const before = structuredClone(p.world.pair(PAIR).state)
    const modes = p.fitter.page<ModesPage>()
    modes.openAdjust()
    await both(p, 3000)
    const adjust = p.fitter.page<AdjustPage>()
    expect(adjust.state.eq_l_list[4].db).toBe(before.userEq.left[3])
    adjust.chooseNoiseLevel(2)
    await both(p, 1000)
    adjust.openTab(2)
    adjust.releaseBand(4, 6)
    await both(p, 1000)
    const state = p.world.pair(PAIR).state
    expect(state.modeTables[before.modeIndex].flags >> 5).toBe(2)
    expect(state.userEq.left[3]).toBe(6)
    const session = p.wearer.page<RemoteSessionPage>()
    expect(session.session?.changes.map((c) => c.setting)).toEqual(expect.arrayContaining(['noiseReduction', 'equaliser']))
    expect(session.session?.changing).toBe('equaliser')
    session.undo()
    await both(p, 3000)
    expect(p.world.pair(PAIR).state.modeTables).toEqual(before.modeTables)
    expect(p.world.pair(PAIR).state.userEq).toEqual(before.userEq)
    expect(session.session?.undone).toBe(true)
    // the fitter was taken back to the ticket, told the session ended
    expect(p.fitter.stack().at(-1)).toBe(PATH.ticketDetail)
  })
})

describe('remote tuning: consent and drops', () => {
  test('declined: the fitter is told, nothing was bridged', async () => {
    const p = await phones()
    p.wearer.ui.answerModal(false)
    const ticket = await invited(p)
    ticket.tuneRemotely()
    await both(p, 2000)
    expect(p.fitter.toasts().at(-1)).toContain('Li')
    expect(p.relay.sessions[0].state).toBe('ended')
    expect(p.relay.heard.some((h) => h.m.t === 'accept')).toBe(false)
    expect(ticket.remote).toBeUndefined()
  })

  test('no pair connected: the wearer is told how to connect it first, and the invitation waits', async () => {
    const p = await phones()
    p.wearer.ctx.plugin.closeSPP(PAIR)
    p.wearer.ui.answerModal(true, true)
    const ticket = await invited(p)
    ticket.tuneRemotely()
    await both(p, 2000)
    expect(p.wearer.ui.modals.map((m) => m.title)).toEqual(['远程调试邀请', '请先连接耳机'])
    expect(p.wearer.ctx.remote.state.invitations).toHaveLength(1)
    expect(p.relay.sessions[0].state).toBe('invited')
  })

  test('a wearer with two pairs online picks the one to tune; only that one is written', async () => {
    const p = await phones({ second: true })
    p.wearer.ui.answerModal(true)
    p.wearer.ui.answerSheet(1)
    const ticket = await invited(p)
    ticket.tuneRemotely()
    await both(p, 3000)
    expect(p.wearer.ui.sheets.at(-1)).toEqual(['Orvela S1', 'Orvela S2'])
    const before = { first: p.world.pair(PAIR).state.modeIndex, second: p.world.pair(SECOND).state.modeIndex }
    p.fitter.page<ModesPage>().selectMode((before.second + 1) % 3)
    await both(p, 1000)
    expect(p.world.pair(SECOND).state.modeIndex).toBe((before.second + 1) % 3)
    expect(p.world.pair(PAIR).state.modeIndex).toBe(before.first)
  })

  test('a double tap on Accept accepts once', async () => {
    const p = await phones()
    // the dialog is dismissed with the back key: the invitation waits on the ticket
    p.wearer.ui.answerModal(false)
    const ticket = await invited(p)
    p.wearer.ui.modal = (() => Promise.resolve({ confirm: false, cancel: false })) as typeof p.wearer.ui.modal
    ticket.tuneRemotely()
    await both(p, 1000)
    const session = p.wearer.ctx.remote.state.invitations[0].session
    void p.wearer.ctx.remote.accept(session)
    void p.wearer.ctx.remote.accept(session)
    await both(p, 2000)
    expect(p.relay.heard.filter((h) => h.m.t === 'accept')).toHaveLength(1)
    expect(p.wearer.stack().filter((s) => s === PATH.remoteSession)).toHaveLength(1)
  })

  test("the wearer's network drops mid-session: the fitter goes back to the ticket, the wearer is told, and undo still works", async () => {
    const { p } = await accepted()
    const before = structuredClone(p.world.pair(PAIR).state.modeIndex)
    p.fitter.page<ModesPage>().selectMode((before + 1) % 3)
    await both(p, 1000)
    expect(p.world.pair(PAIR).state.modeIndex).toBe((before + 1) % 3)
    p.relay.reachable = false
    p.relay.drop(2)
    await both(p, 2000)
    // the wearer's phone says so; the changes stay as written
    expect(p.wearer.toasts()).toContain('与验配师的连接已断开。更改保留在耳机中，仍可撤销。')
    expect(p.world.pair(PAIR).state.modeIndex).toBe((before + 1) % 3)
    // the fitter's next change finds no one there: back to the ticket, told why
    p.fitter.page<ModesPage>().selectMode(before)
    await both(p, 3000)
    expect(p.fitter.stack().at(-1)).toBe(PATH.ticketDetail)
    const page = p.wearer.page<RemoteSessionPage>()
    page.undo()
    await both(p, 3000)
    expect(p.world.pair(PAIR).state.modeIndex).toBe(before)
    expect(page.session?.undone).toBe(true)
  })
})

describe("remote tuning: the fitter's way back", () => {
  test('back from the mode selection of a pair tuned from afar stays on the ticket (no detail screen of a pair the fitter does not hold)', async () => {
    const { p } = await accepted()
    expect(p.fitter.stack().at(-1)).toBe(PATH.fitterModes)
    p.fitter.back()
    await both(p, 1000)
    expect(p.fitter.stack().at(-1)).toBe(PATH.ticketDetail)
    // the session goes on: the ticket offers to continue
    expect(p.fitter.page<TicketDetailScreen>().remote?.state).toBe('live')
    p.fitter.page<TicketDetailScreen>().continueRemotely()
    await both(p, 1000)
    expect(p.fitter.stack().at(-1)).toBe(PATH.fitterModes)
  })
})

describe("remote tuning: what the wearer's phone refuses", () => {
  test("a refused question reaches no screen: the mode's question refused over the phone's rate does not read as a failed mode write", async () => {
    const { p } = await accepted()
    expect(p.fitter.stack().at(-1)).toBe(PATH.fitterModes)
    const toasts = p.fitter.toasts().length
    // more questions of the mode (number 5) in a moment than the wearer's phone lets through
    const address = p.fitter.page<ModesPage>().state.address
    for (let i = 0; i < 30; i++) p.fitter.ctx.plugin.write(address, [0x02, 5, 0])
    await both(p, 4000)
    expect(p.wearer.logs.some((l) => l.includes('faster than the phone allows'))).toBe(true)
    expect(p.fitter.toasts().slice(toasts)).toEqual([])
    expect(p.fitter.stack().at(-1)).toBe(PATH.fitterModes)
    expect(p.fitter.logs.some((l) => l.includes("the wearer's phone refused question"))).toBe(true)
  })
})

describe("remote tuning: the fitter's other screens", () => {
  test("the home screen's start-up questions on the session's pair never go to the wearer, and the mode screen reads the pair's own mode", async () => {
    const p = await phones()
    p.world.pair(PAIR).state.modeIndex = 2
    p.wearer.ui.answerModal(true)
    // the fitter came to the ticket from the home screen, whose serial handler stays the plugin's
    p.fitter.relaunch(PATH.home)
    await p.fitter.settle()
    p.fitter.http.on(EndpointTable.feedbackLisDetail, { status: 200, msg: '', data: { order_id: ORDER, status: 2, status1: 2, title: 'Too sharp', nickname: 'Li', child: [] } })
    p.fitter.open(withQuery(PATH.ticketDetail, { order_id: orderIdParam(ORDER) }))
    await p.fitter.settle()
    p.fitter.page<TicketDetailScreen>().tuneRemotely()
    await both(p, 4000)
    expect(p.fitter.stack().at(-1)).toBe(PATH.fitterModes)
    const frames = p.relay.heard.flatMap((h) => (h.m.t === 'frame' ? [h.m.bytes] : []))
    expect(frames.length).toBeGreaterThan(0)
    // only what the fitter's two screens ask went out; the wearer's phone refused nothing
    expect(frames.filter((b) => !wearerGate().checkRequest(b).ok)).toEqual([])
    expect(p.wearer.logs.filter((l) => l.includes('refused'))).toEqual([])
    expect(p.fitter.page<ModesPage>().state.type).toBe(2)
    // a set the wearer's gate would refuse (a mode past the three offered) is refused on this phone, as a failed setting
    const sent = p.relay.heard.length
    p.fitter.ctx.plugin.write(p.fitter.page<ModesPage>().state.address, [0x82, 5, 1, 7])
    await both(p, 500)
    expect(p.relay.heard.slice(sent).filter((h) => h.m.t === 'frame')).toEqual([])
    expect(p.fitter.toasts().at(-1)).toBe('设置失败，请重试')
    expect(p.world.pair(PAIR).state.modeIndex).toBe(2)
  })
})
