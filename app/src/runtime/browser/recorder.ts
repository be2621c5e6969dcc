// The recorder in a browser: MediaRecorder over the microphone. Recordings stay in memory under
// a file name in the given folder; `play` plays them with an audio element.

import type { AudioRecorder, RecordOptions, RecordResult, RecordResultHandler } from '../recorder'
import { browserLocalPath } from './paths'

/** the containers a browser may record into, preferred first (the options ask for AAC) */
const MIME_TYPES = ['audio/aac', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg']

/**
 * The type may carry a codec after the container, so only its start is compared:
 * 'audio/mp4;codecs=mp4a.40.2' gives 'm4a'. Whatever matches none of the three prefixes is named
 * 'aac'.
 */
const extensionOf = (mime: string) => (mime.startsWith('audio/webm') ? 'webm' : mime.startsWith('audio/ogg') ? 'ogg' : mime.startsWith('audio/mp4') ? 'm4a' : 'aac')

const failure = (msg: string): RecordResult => ({ code: -1, msg })

export class BrowserRecorder implements AudioRecorder {
  private recorder?: MediaRecorder
  private stream?: MediaStream
  private chunks: Blob[] = []
  private options?: RecordOptions
  private startedAt = 0
  /**
   * File name to object URL. The URL keeps the recorded blob reachable for play; nothing is
   * written to disk, so a page reload loses the recordings.
   */
  private readonly recordings = new Map<string, string>()

  localPath(path: string): string {
    return browserLocalPath(path)
  }

  start(options: RecordOptions, onResult: RecordResultHandler): void {
    // A paused recorder counts as recording too; it has to be stopped before the next start.
    if (this.recorder && this.recorder.state !== 'inactive') {
      onResult(failure('already recording'))
      return
    }
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      onResult(failure('this browser cannot record audio'))
      return
    }
    void navigator.mediaDevices
      .getUserMedia({ audio: { channelCount: options.numberOfChannels, sampleRate: options.sampleRate } })
      .then((stream) => {
        // The first supported entry wins. With none, mimeType is left out of the options and the
        // browser picks its own container, which stop then reads back from the recorder.
        const mimeType = MIME_TYPES.find((t) => MediaRecorder.isTypeSupported(t))
        const recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: options.encodeBitRate })
        this.stream = stream
        this.recorder = recorder
        this.options = options
        this.chunks = []
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) this.chunks.push(e.data)
        }
        recorder.onerror = () => onResult(failure('recording failed'))
        // Started without a time slice, so the data normally arrives in one piece when the
        // recorder stops.
        recorder.start()
        this.startedAt = Date.now()
        onResult({ code: 0, msg: 'start', state: recorder.state, mimeType: recorder.mimeType, ...options })
      })
      .catch((err: unknown) => onResult(failure(err instanceof Error ? `${err.name}: ${err.message}` : 'no microphone')))
  }

  pause(onResult: RecordResultHandler): void {
    const r = this.recorder
    if (!r || r.state !== 'recording') return onResult(failure('not recording'))
    r.pause()
    onResult({ code: 0, msg: 'pause', state: r.state })
  }

  resume(onResult: RecordResultHandler): void {
    const r = this.recorder
    if (!r || r.state !== 'paused') return onResult(failure('not paused'))
    r.resume()
    onResult({ code: 0, msg: 'resume', state: r.state })
  }

  stop(onResult: RecordResultHandler): void {
    const r = this.recorder
    if (!r || r.state === 'inactive') return onResult(failure('not recording'))
    // Set before r.stop() because the result is only complete in this event: the recorder delivers
    // its last data first and fires stop after it. The caller therefore hears the outcome later,
    // not when this method returns.
    r.onstop = () => {
      const type = r.mimeType || 'audio/webm'
      const blob = new Blob(this.chunks, { type })
      const folder = this.options?.filePath ?? ''
      // Colons and dots of the ISO time become dashes, so 03:04:05.678Z ends up as 03-04-05-678Z
      // and the only dot left in that part is the one before the extension.
      const filePathName = `${folder}/${new Date().toISOString().replace(/[:.]/g, '-')}.${extensionOf(type)}`
      this.recordings.set(filePathName, URL.createObjectURL(blob))
      // Ending the tracks is what gives the microphone back; stopping the recorder alone leaves
      // the stream open.
      this.stream?.getTracks().forEach((t) => t.stop())
      this.recorder = undefined
      this.stream = undefined
      onResult({ code: 0, msg: 'stop', filePathName, size: blob.size, mimeType: type, durationMs: Date.now() - this.startedAt })
    }
    r.stop()
  }

  /**
   * Takes the filePathName that stop reported. The promise settles when playback begins, not when
   * it ends, and it rejects for an unknown name or when the browser refuses to play.
   */
  play(filePathName: string): Promise<void> {
    const url = this.recordings.get(filePathName)
    if (!url) return Promise.reject(new Error(`no recording ${filePathName}`))
    return new Audio(url).play()
  }
}
