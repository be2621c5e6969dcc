// Codec and link-layer throughput beside the serial channel they feed.
// Run: node bench/codec.mjs (or npm run bench codec). The TypeScript sources are loaded
// through tsx, so this works from a fresh clone after npm ci.
import { tsImport } from 'tsx/esm/api'

const load = (p) => tsImport(p, import.meta.url)
const codec = await load('../app/src/device/codec.ts')
const link = await load('../app/src/device/link.ts')
const replies = await load('../app/src/device/replies.ts')

// 8N1 framing: 10 bits on the line per byte
const SPP_115200 = 115200 / 10
// A typical Bluetooth Classic SPP link on a phone moves about 100 kB/s of application data:
// EDR's 2 Mbit/s air rate less RFCOMM/L2CAP overhead, sniff/poll scheduling and the phone's
// stack. Used as the optimistic ceiling when the earpieces run SPP above the 115200 baud of
// the UART behind it.
const SPP_TYPICAL = 100_000

function measure(label, bytesPerRun, run, minMs = 400) {
  for (let i = 0; i < 200; i++) run() // warm up
  let runs = 0
  const t0 = performance.now()
  let t = t0
  while (t - t0 < minMs) {
    for (let i = 0; i < 100; i++) run()
    runs += 100
    t = performance.now()
  }
  const rate = (bytesPerRun * runs) / ((t - t0) / 1000)
  return { label, rate }
}

const L = [2, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, -10, -15, -1]
const R = [0, 15, 12, 9, 6, 3, 0, -3, -6, -9, -12, -15, 1, 2, 3, 4, 5, -2]

// a screen's typical writes: the EQ table, a tone, a volume set, a few gets
const requests = () => [
  codec.send_HA_HA_command(true, 13, [...L, ...R]),
  codec.send_HA_HA_command(true, 15, replies.encodePureToneSetting({ switches: 3, leftFrequency: 1000, leftLevel: -27, rightFrequency: 0, rightLevel: -29 })),
  codec.send_HA_HA_command(true, 29, [4, 5]),
  codec.send_HA_Device_command(5, []),
  codec.send_HA_HA_command(false, 9, [1]),
]
const requestBytes = requests().reduce((n, f) => n + f.length, 0)

const eqReply = [0x22, 13, 37, 0, ...L.map((v) => v & 0xff), ...R.map((v) => v & 0xff)]
const refReply = [0x22, 14, 24, 0, 0, 0, 0, 96, 98, 100, 103, 105, 106, 104, 97, 99, 95, 97, 99, 102, 104, 106, 107, 105, 98, 101, 96]
const volReply = [0x22, 29, 3, 0, 4, 5]
const inrReply = [0x22, 11, 5, 0, 0x01, 0xd3, 0x02, 0x6b]
const mixReply = [0x22, 16, 10, 0, 0x19, 0xfe, 0, 7, 2, 2, 1, 0, 0]
const decodeBytes = eqReply.length + refReply.length + volReply.length + inrReply.length + mixReply.length * 2
let sink = 0
const decodeAll = () => {
  sink += replies.decodeUserEqTable(eqReply).left[3]
  sink += replies.decodeSpeakerReference(refReply).right.length
  sink += replies.decodeVolumeIndex(volReply).left
  sink += replies.decodeInrConfig(inrReply).INR_gain_L
  sink += replies.decodeMixModeRecord(mixReply).raw.length
  sink += replies.classify(mixReply) === 'get' ? 1 : 0
  sink += replies.setReplyStatus([0xa2, 13, 1, 0]) ?? 0
}

// a long received stream of framed replies, delivered in 64-byte chunks as a serial port would
const frames = [eqReply, refReply, volReply, inrReply, mixReply].map((m) => link.encodeFrame(m))
const stream = new Uint8Array(64 * 1024)
for (let off = 0, k = 0; off < stream.length; k++) {
  const f = frames[k % frames.length]
  if (off + f.length > stream.length) break
  stream.set(f, off)
  off += f.length
}
const garbled = stream.slice()
for (let i = 0; i < garbled.length; i += 97) garbled[i] ^= 0x5a // about 1 % of the bytes hit
const deframe = (bytes) => () => {
  const d = new link.Deframer()
  for (let i = 0; i < bytes.length; i += 64) sink += d.push(bytes.subarray(i, i + 64)).length
}

const results = [
  measure('encode: build request messages (codec)', requestBytes, () => requests()),
  measure('encode: build and wrap in link frames (CRC)', requestBytes, () => {
    for (const m of requests()) sink += link.encodeFrame(m).length
  }),
  measure('decode: replies to records', decodeBytes, decodeAll),
  measure('deframe: clean stream, 64-byte chunks', stream.length, deframe(stream), 600),
  measure('deframe: stream with 1 % garbled bytes', garbled.length, deframe(garbled), 600),
]

const mb = (r, d = 2) => (r / 1e6).toFixed(d).padStart(8)
console.log(`node ${process.version}`)
for (const r of results) {
  console.log(`${r.label.padEnd(44)} ${mb(r.rate)} MB/s   ${(r.rate / SPP_115200).toFixed(0).padStart(7)} x SPP@115200   ${(r.rate / SPP_TYPICAL).toFixed(0).padStart(6)} x typical SPP`)
}
console.log(`${'serial channel: SPP at 115200 baud (8N1)'.padEnd(44)} ${mb(SPP_115200, 4)} MB/s`)
console.log(`${'serial channel: typical Bluetooth Classic SPP'.padEnd(44)} ${mb(SPP_TYPICAL, 4)} MB/s`)
if (sink === -1) console.log('') // keeps the work observable
