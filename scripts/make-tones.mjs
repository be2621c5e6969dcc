// Makes the sound set-up's reference tones: three-second sines (1 kHz, 2 kHz, 500 Hz) with short
// fades so they start and end without a click, encoded as MP3 by Debian's `lame` (or `ffmpeg`).
// The files are committed; run this again only to change them: node scripts/make-tones.mjs
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { root } from './builds.mjs'

const RATE = 44100
const SECONDS = 3
const FADE_SECONDS = 0.02
/** peak amplitude re full scale: loud enough to hear at a moderate media volume, far from clipping */
const AMPLITUDE = 0.5
const TONES = [
  ['1KHz_Sink_3s.mp3', 1000],
  ['2KHz_Sink_3s.mp3', 2000],
  ['500Hz_Sink_3s.mp3', 500],
]

/** 16-bit mono PCM WAV of a faded sine */
export function sineWav(freq, seconds = SECONDS, amplitude = AMPLITUDE, rate = RATE) {
  const n = Math.round(seconds * rate)
  const fade = Math.round(FADE_SECONDS * rate)
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) {
    const envelope = Math.min(1, i / fade, (n - 1 - i) / fade)
    const v = amplitude * envelope * Math.sin((2 * Math.PI * freq * i) / rate)
    data.writeInt16LE(Math.round(v * 32767), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

function encode(wav, mp3) {
  for (const [cmd, args] of [
    ['lame', ['--quiet', '-b', '64', '-m', 'm', wav, mp3]],
    ['ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-b:a', '64k', mp3]],
  ]) {
    const r = spawnSync(cmd, args, { stdio: 'inherit' })
    if (!r.error && r.status === 0) return cmd
  }
  throw new Error('neither lame nor ffmpeg could encode the tones: apt-get install lame')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = path.join(root, 'app', 'public', 'static', 'rado')
  fs.mkdirSync(out, { recursive: true })
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-tones-'))
  try {
    for (const [name, freq] of TONES) {
      const wav = path.join(tmp, `${freq}.wav`)
      fs.writeFileSync(wav, sineWav(freq))
      const by = encode(wav, path.join(out, name))
      console.log(`${name}: ${freq} Hz, ${SECONDS} s (${by})`)
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
