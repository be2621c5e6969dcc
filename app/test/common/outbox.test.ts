import { describe, expect, it } from 'vitest'
import { testRuntime } from '@/testing/testRuntime'
import { MemoryDurableStore } from '@/testing/fakeDurableStore'
import { IDEMPOTENCY_HEADER, OUTBOX_KEY, newKey, type OutboxRecord } from '@/common/outbox'
import { EndpointTable } from '@/common/endpoints'
import { PATH } from '@/runtime/routes'
import type { RecordedRequest } from '@/testing/fakes'

const SURVEY = EndpointTable.questionsumbit
const FITTING = EndpointTable.EarPhoneadd_update
const TICKET = EndpointTable.proAdd
const TOKEN = 'tok-outbox-1'

/** a signed-in app on a screen that calls nothing, with the phone offline */
async function offlineApp(durable = new MemoryDurableStore(), token: string | null = TOKEN) {
  const rt = await testRuntime({ store: token ? { token } : {}, durable })
  const net = rt.ctx.network as unknown as { change(t: string): void }
  net.change('none')
  rt.relaunch(PATH.noData)
  await rt.outbox.start()
  await rt.settle()
  return { rt, online: async () => (net.change('wifi'), await rt.settle(), await rt.outbox.flush()) }
}

const kept = (d: MemoryDurableStore) => (d.values.get(OUTBOX_KEY) ?? []) as OutboxRecord[]
const keyOf = (r: RecordedRequest) => r.headers?.[IDEMPOTENCY_HEADER]
const calls = (rt: Awaited<ReturnType<typeof testRuntime>>) => rt.http.requests.filter((r) => r.path !== EndpointTable.getInfo)

describe('the outbox', () => {
  it('keeps a call while offline, sends nothing, and keeps it on the phone without the token', async () => {
    const durable = new MemoryDurableStore()
    const { rt } = await offlineApp(durable)
    await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [{ question_id: 1, actived: 'A' }], token: 'leaked?' } })
    await rt.settle()
    expect(calls(rt)).toEqual([])
    const [r] = kept(durable)
    expect(r).toMatchObject({ kind: 'survey', endpoint: SURVEY, state: 'pending', body: { question: [{ question_id: 1, actived: 'A' }] } })
    expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(JSON.stringify([...durable.values])).not.toContain('leaked?')
    expect(JSON.stringify([...durable.values])).not.toContain(TOKEN)
  })

  it('sends when the network returns, in order, one at a time, each with its own key and the token added then', async () => {
    const durable = new MemoryDurableStore()
    const { rt, online } = await offlineApp(durable)
    const order: string[] = []
    let inFlight = 0
    let most = 0
    const answer = (name: string) => async () => {
      inFlight++
      most = Math.max(most, inFlight)
      order.push(name)
      await Promise.resolve()
      inFlight--
      return { status: 200 }
    }
    rt.http.on(FITTING, answer('fitting')).on(SURVEY, answer('survey')).on(TICKET, answer('ticket'))
    const a = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [], r_ear: [], mark: 'AA' } })
    const b = await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    const c = await rt.outbox.add('ticket', { endpoint: TICKET, body: { title: 't', phone: '13800000000' } })
    await online()
    expect(order).toEqual(['fitting', 'survey', 'ticket'])
    expect(most).toBe(1)
    expect(calls(rt).map(keyOf)).toEqual([a.id, b.id, c.id])
    expect(calls(rt).map((r) => r.body.token)).toEqual([TOKEN, TOKEN, TOKEN])
    expect(rt.outbox.list()).toEqual([])
    expect(kept(durable)).toEqual([])
  })

  it('sends what an earlier run kept, at app start', async () => {
    const durable = new MemoryDurableStore()
    const record: OutboxRecord = { id: newKey(), kind: 'survey', endpoint: SURVEY, body: { question: [] }, created_at: 1, state: 'pending' }
    durable.values.set(OUTBOX_KEY, [record])
    const rt = await testRuntime({ store: { token: TOKEN }, durable })
    rt.http.on(SURVEY, { status: 200 }).on(EndpointTable.getInfo, { status: 200, data: {} })
    rt.relaunch(PATH.noData)
    rt.app.onLaunch()
    rt.app.onShow()
    await rt.settle()
    await rt.outbox.flush()
    expect(rt.http.requests.filter((r) => r.path === SURVEY).map(keyOf)).toEqual([record.id])
    expect(kept(durable)).toEqual([])
  })

  it.each([
    ['a validation refusal', 'Invalid thresholds', false],
    ['a lapsed sign-in', '登录过期,请重新登录', true],
  ])('%s keeps the record, marked with the service message, and shows it', async (_name, msg, lapsed) => {
    const durable = new MemoryDurableStore()
    const { rt, online } = await offlineApp(durable)
    rt.http.on(FITTING, { status: 400, msg }).on(SURVEY, { status: 200 })
    const first = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [] } })
    const second = await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    await online()
    expect(rt.outbox.list().find((r) => r.id === first.id)).toMatchObject({ state: 'refused', error: msg })
    expect(kept(durable).find((r) => r.id === first.id)).toMatchObject({ state: 'refused', error: msg })
    expect(rt.toasts()).toContain(msg)
    // after a lapsed sign-in the rest waits for the next sign-in; after a refusal of one record the rest goes on
    expect(rt.http.sent(SURVEY)).toHaveLength(lapsed ? 0 : 1)
    expect(rt.outbox.list().some((r) => r.id === second.id)).toBe(lapsed)
    if (lapsed) expect(rt.stack()).toEqual([PATH.signIn])
  })

  it('a refused record sent again goes with its own key; one removed is never sent', async () => {
    const { rt, online } = await offlineApp()
    let refuse = true
    rt.http.on(SURVEY, () => (refuse ? { status: 400, msg: 'no' } : { status: 200 }))
    const r = await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    const gone = await rt.outbox.add('ticket', { endpoint: TICKET, body: { title: 'x' } })
    await rt.outbox.remove(gone.id)
    await online()
    refuse = false
    await rt.outbox.retry(r.id)
    expect(rt.http.requests.filter((x) => x.path === SURVEY).map(keyOf)).toEqual([r.id, r.id])
    expect(rt.http.sent(TICKET)).toEqual([])
    expect(rt.outbox.list()).toEqual([])
  })

  it('a call whose reply was lost goes again with the same key, so the service stores it once', async () => {
    const { rt, online } = await offlineApp()
    // the service stores by key and answers the first result again, as the real one does
    const stored = new Map<string, unknown>()
    let loseReply = true
    rt.http.on(FITTING, (body, rec) => {
      const key = keyOf(rec) as string
      if (!stored.has(key)) stored.set(key, body)
      if (loseReply) {
        loseReply = false
        throw new Error('connection reset')
      }
      return { status: 200 }
    })
    const r = await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [1] } })
    await online()
    await rt.outbox.flush()
    expect(rt.http.requests.filter((x) => x.path === FITTING).map(keyOf)).toEqual([r.id, r.id])
    expect(stored.size).toBe(1)
    expect(rt.outbox.list()).toEqual([])
  })

  it('waits without a sign-in rather than leaving for the sign-in screen', async () => {
    const { rt, online } = await offlineApp(new MemoryDurableStore(), null)
    await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    await online()
    expect(calls(rt)).toEqual([])
    expect(rt.stack()).toEqual([PATH.noData])
    expect(rt.outbox.list()).toHaveLength(1)
  })

  it('sends the follow-up call only after the record was stored', async () => {
    const { rt, online } = await offlineApp()
    rt.http.on(FITTING, { status: 200 }).on(EndpointTable.myCheckdel3, { status: 200 })
    await rt.outbox.add('fitting', { endpoint: FITTING, body: { l_ear: [] } }, { then: { endpoint: EndpointTable.myCheckdel3, body: { check_id: 7 } } })
    await online()
    await rt.settle()
    expect(rt.http.requests.map((r) => r.path).filter((p) => p !== EndpointTable.getInfo)).toEqual([FITTING, EndpointTable.myCheckdel3])
    expect(rt.http.sent(EndpointTable.myCheckdel3)).toMatchObject([{ check_id: 7, token: TOKEN }])
  })

  it('a phone that cannot keep records still sends them while the app runs', async () => {
    const durable = new MemoryDurableStore()
    durable.failing = true
    const { rt, online } = await offlineApp(durable)
    rt.http.on(SURVEY, { status: 200 })
    await rt.outbox.add('survey', { endpoint: SURVEY, body: { question: [] } })
    await online()
    expect(rt.http.sent(SURVEY)).toHaveLength(1)
    expect(rt.logs.some((l) => l.includes('could not be kept'))).toBe(true)
  })
})
