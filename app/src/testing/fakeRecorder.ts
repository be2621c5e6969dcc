// The recorder's test double: records the calls, answers each with a result record at once
// (as a test scripts it), and keeps the recordings asked to play.

import type { AudioRecorder, RecordOptions, RecordResult, RecordResultHandler } from '../runtime/recorder'

export class FakeRecorder implements AudioRecorder {
  readonly calls: { op: 'start' | 'pause' | 'resume' | 'stop'; options?: RecordOptions }[] = []
  readonly played: string[] = []
  /** the next results, by operation; a default success record otherwise */
  readonly next: Partial<Record<'start' | 'pause' | 'resume' | 'stop', RecordResult>> = {}
  /** play() rejects while this is set */
  playFails = false
  private onResult?: RecordResultHandler
  private count = 0

  localPath(path: string): string {
    return `/storage/emulated/0/Android/data/app/${path.replace(/^_/, '')}`
  }

  private answer(op: 'start' | 'pause' | 'resume' | 'stop', onResult: RecordResultHandler, extra: Partial<RecordResult> = {}) {
    const scripted = this.next[op]
    delete this.next[op]
    onResult(scripted ?? { code: 0, msg: op, ...extra })
  }

  start(options: RecordOptions, onResult: RecordResultHandler): void {
    this.calls.push({ op: 'start', options })
    this.onResult = onResult
    this.answer('start', onResult)
  }
  pause(onResult: RecordResultHandler): void {
    this.calls.push({ op: 'pause' })
    this.answer('pause', onResult)
  }
  resume(onResult: RecordResultHandler): void {
    this.calls.push({ op: 'resume' })
    this.answer('resume', onResult)
  }
  stop(onResult: RecordResultHandler): void {
    this.calls.push({ op: 'stop' })
    this.count++
    this.answer('stop', onResult, { filePathName: `${this.localPath('_doc/KJ-Audio')}/rec${this.count}.aac` })
  }
  /** a result the recorder reports by itself while recording (an error, say) */
  report(result: RecordResult): void {
    this.onResult?.(result)
  }
  play(filePathName: string): Promise<void> {
    this.played.push(filePathName)
    return this.playFails ? Promise.reject(new Error('cannot play')) : Promise.resolve()
  }
}
