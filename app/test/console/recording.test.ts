/*
 * Drives the recording page against a fake recorder. A helper builds a fresh runtime for each test
 * and hands back the page and the recorder; the tests call page methods and read the JSON text in
 * the page state, the recorder's logged calls and its list of played files. Outcomes other than
 * success are set on the fake before the call that meets them.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/runtime/routes'
import { testRuntime } from '@/testing/testRuntime'
import type { FakeRecorder } from '@/testing/fakeRecorder'
import type RecordingPage from '@/pages/demo/luyin'

async function recording() {
  const rt = await testRuntime()
  rt.relaunch(PATH.demoRecording)
  await rt.settle()
  return { rt, page: rt.page<RecordingPage>(), recorder: rt.ctx.recorder as FakeRecorder }
}

describe('console recording page', () => {
  it('starts with the fixed options in the document folder and shows each result as text', async () => {
    const { page, recorder } = await recording()
    page.start()
    expect(recorder.calls[0].options).toEqual({
      filePath: recorder.localPath('_doc/KJ-Audio'),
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
    })
    // No settle stands between start and this check, so the result must be in the text as soon as
    // the call returns.
    expect(JSON.parse(page.state.text)).toEqual({ code: 0, msg: 'start' })
    // a result the recorder reports later replaces the text too
    recorder.report({ code: 7, msg: 'interrupted' })
    expect(JSON.parse(page.state.text)).toEqual({ code: 7, msg: 'interrupted' })
    page.pause()
    expect(JSON.parse(page.state.text)).toEqual({ code: 0, msg: 'pause' })
    recorder.next.resume = { code: -1, msg: 'not paused' }
    page.resume()
    expect(JSON.parse(page.state.text)).toEqual({ code: -1, msg: 'not paused' })
  })

  it('stop shows its result and plays the recording it names at once', async () => {
    const { page, recorder } = await recording()
    page.start()
    page.stop()
    const result = JSON.parse(page.state.text) as { filePathName: string }
    expect(result.filePathName).toMatch(/KJ-Audio\/rec1\.aac$/)
    expect(recorder.played).toEqual([result.filePathName])
  })

  it('a stop result without a file plays nothing; a failure to play shows nothing', async () => {
    const { page, recorder, rt } = await recording()
    // This result carries no filePathName, so stop has nothing to hand on for playing.
    recorder.next.stop = { code: -1, msg: 'not recording' }
    page.stop()
    expect(recorder.played).toEqual([])
    recorder.playFails = true
    page.start()
    page.stop()
    // Gives the failing playback time to surface; without it the empty toast list below would
    // prove little.
    await rt.settle()
    // The fake lists the attempt even though it fails, and the first stop added none, hence one
    // entry.
    expect(recorder.played).toHaveLength(1)
    expect(JSON.parse(page.state.text)).toMatchObject({ code: 0, msg: 'stop' })
    expect(rt.ui.toasts).toEqual([])
    expect(rt.logs.some((l) => l.includes('could not be played'))).toBe(true)
  })

  it('the engineer may edit the text', async () => {
    const { page } = await recording()
    page.start()
    page.edit('note')
    expect(page.state.text).toBe('note')
  })
})
