// A share of the sessions of bench/remote.mjs's capacity ramp, in a process of its own, so that
// the clients' work (thousands of sockets, a JSON message each way for every change) is spread
// over processes and the figure is the service's, not one client loop's. Each session has a
// fitter's socket and a wearer's; the wearer answers every frame at once, as a pair at hand would.
//
//   messages in: { add: [{ session, fitter, wearer }], fitterUrl, wearerUrl } → { added }
//                { run: seconds, share, of } → { times, lost, refused }     { stop: true }
import { socketMaker } from './remoteSocket.mjs'

// every client process has its own range of addresses
const socket = socketMaker(process.env.BENCH_REMOTE_PATH, 1 + Number(process.env.BENCH_CLIENT ?? 0))

const pairs = []
/** after a step, how long answers are still counted */
const DRAIN_MS = 3000

async function add(list, fitterUrl, wearerUrl) {
  for (const s of list) {
    const fitter = await socket(fitterUrl, s.fitter)
    const wearer = await socket(wearerUrl, s.wearer)
    const p = { s, fitter, wearer, sent: new Map(), times: [], refused: 0, seq: 0, timer: undefined }
    wearer.on('message', (data) => {
      const m = JSON.parse(String(data))
      if (m.t === 'frame') wearer.send(JSON.stringify({ t: 'reply', session: s.session, seq: m.seq, bytes: [0xa2, m.bytes[1], 1, 0] }))
      // a reply the service could not carry is reported to the wearer: that change is refused, not lost
      if (m.t === 'refused' && p.sent.has(m.seq)) {
        p.refused++
        p.sent.delete(m.seq)
      }
    })
    fitter.on('message', (data) => {
      const m = JSON.parse(String(data))
      if (m.t === 'reply' && p.sent.has(m.seq)) {
        p.times.push(performance.now() - p.sent.get(m.seq))
        p.sent.delete(m.seq)
      }
      // a frame the service could not carry is reported, not lost: counted apart
      if (m.t === 'refused' && p.sent.has(m.seq)) {
        p.refused++
        p.sent.delete(m.seq)
      }
    })
    pairs.push(p)
  }
}

/** every fitter changes a setting once a second, each at its own moment of the second (`share` of `of` places) */
async function run(seconds, share, of) {
  for (const p of pairs) {
    p.times.length = 0
    p.refused = 0
    p.sent.clear()
  }
  const starts = pairs.map((p, i) =>
    setTimeout(
      () => {
        const tick = () => {
          p.sent.set(p.seq, performance.now())
          p.fitter.send(JSON.stringify({ t: 'frame', session: p.s.session, seq: p.seq++, bytes: [0x82, 13, 36, ...new Array(36).fill(0)] }))
        }
        tick()
        p.timer = setInterval(tick, 1000)
      },
      ((i * of + share) * 1000) / (pairs.length * of),
    ),
  )
  await new Promise((r) => setTimeout(r, (seconds + 1) * 1000))
  for (const t of starts) clearTimeout(t)
  for (const p of pairs) clearInterval(p.timer)
  // the last changes' answers, or their refusal (the service waits 2 s for a delivery to be acknowledged)
  await new Promise((r) => setTimeout(r, DRAIN_MS))
  return { times: pairs.flatMap((p) => p.times), lost: pairs.reduce((a, p) => a + p.sent.size, 0), refused: pairs.reduce((a, p) => a + p.refused, 0) }
}

process.on('message', async (m) => {
  try {
    if (m.add) {
      await add(m.add, m.fitterUrl, m.wearerUrl)
      process.send({ added: pairs.length })
    }
    if (m.run) process.send(await run(m.run, m.share, m.of))
    if (m.stop) {
      for (const p of pairs) {
        p.fitter.terminate()
        p.wearer.terminate()
      }
      process.exit(0)
    }
  } catch (err) {
    process.send({ error: String(err?.message ?? err) })
  }
})
process.send({ ready: true })
