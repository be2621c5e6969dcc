// Console: tries the phone's audio recorder; nothing to do with the earpieces. Each result the
// recorder reports replaces the text; the stop result's recording is played at once (a failure
// to play shows nothing).

import { AppPage, type Uses } from '../../context'
import type { RecordOptions, RecordResult } from '../../runtime/recorder'

/** the recording options the page starts with */
export function recordOptions(localPath: (path: string) => string): RecordOptions {
  return {
    filePath: localPath('_doc/KJ-Audio'),
    format: 'aac',
    sampleRate: 44100,
    numberOfChannels: 2,
    encodeBitRate: 16000,
    linearPCMBitDepthKey: 16,
    encoderAudioQuality: 'High',
    isService: false,
    notificationID: 'KJ-Audio',
    notificationName: '主服务',
    notificationTitle: '录音服务',
    notificationText: '运行中...',
  }
}

export interface RecordingState {
  /** the last result record, written out as text (the engineer may edit it) */
  text: string
}

/** what the screen uses of the app context */
type Ctx = Uses<'recorder'>

export default class RecordingPage extends AppPage<RecordingState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { text: '' })
  }

  private show = (result: RecordResult): void => {
    this.state.text = JSON.stringify(result)
  }

  /** the engineer edits the text */
  edit(text: string): void {
    this.state.text = text
  }

  start(): void {
    const { recorder } = this.ctx
    recorder.start(recordOptions((p) => recorder.localPath(p)), this.show)
  }

  pause(): void {
    this.ctx.recorder.pause(this.show)
  }

  resume(): void {
    this.ctx.recorder.resume(this.show)
  }

  stop(): void {
    this.ctx.recorder.stop((result) => {
      this.show(result)
      if (typeof result.filePathName !== 'string' || !result.filePathName) return
      this.ctx.recorder.play(result.filePathName).catch((err: unknown) => {
        this.ctx.log(`console: the recording could not be played: ${err instanceof Error ? err.message : String(err)}`)
      })
    })
  }
}
