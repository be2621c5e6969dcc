// The phone's audio recorder (a native recording plugin on the phone, MediaRecorder in a
// browser): start with options, pause, resume, stop, each answered by a result record; the
// recording the stop result names can be played back.

export interface RecordOptions {
  /** where recordings go: a local file-system path of the platform (see `localPath`) */
  filePath: string
  format: string
  sampleRate: number
  numberOfChannels: number
  /** bits per second */
  encodeBitRate: number
  linearPCMBitDepthKey: number
  encoderAudioQuality: string
  /** keep recording as a foreground service (phones only) */
  isService: boolean
  notificationID: string
  notificationName: string
  notificationTitle: string
  notificationText: string
}

/**
 * What the recorder reports: `code` 0 for success, anything else a failure with `msg`. The stop
 * result names the recording in `filePathName`; other fields are the implementation's own.
 */
export interface RecordResult {
  code: number
  msg: string
  filePathName?: string
  [field: string]: unknown
}

export type RecordResultHandler = (result: RecordResult) => void

export interface AudioRecorder {
  /** the platform's local path for a path in the app's document folder ("_doc/KJ-Audio") */
  localPath(path: string): string
  /** every result of this recording (the start, errors while recording) goes to `onResult` */
  start(options: RecordOptions, onResult: RecordResultHandler): void
  pause(onResult: RecordResultHandler): void
  resume(onResult: RecordResultHandler): void
  stop(onResult: RecordResultHandler): void
  /** plays a recording named by a stop result; rejects when it cannot be played */
  play(filePathName: string): Promise<void>
}
