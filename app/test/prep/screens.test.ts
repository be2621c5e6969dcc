/*
 * Walks the screens that lead up to the hearing test, from the entry through the noise and wear
 * checks to the sound set-up, on top of fakes for the Bluetooth plugin, meter, player and volume.
 * Each test starts from a signed-in user with pair A linked and the detail screen underneath, then
 * sends taps, readings or link events and checks frames, toasts, stored values and the stack. The
 * last group compares how differently the screens react to losing the current pair or another one.
 * Delays are advanced by hand, often to one millisecond before the change and then across it.
 */
import { describe, expect, it } from 'vitest'
import { A, B, entry, prep } from './prepFixture'
import { PATH } from '@/runtime/routes'
import type TestEntryPage from '@/pages/ceting/ceting'
import type NoiseCheckPage from '@/pages/environment/environment'
import type WearTestPage from '@/pages/environment/WearTest'
import type SoundSetupPage from '@/pages/environment/voiceSettings'
import { TONES } from '@/pages/environment/voiceSettings'

const CHANNEL = [0x01, 7, 0]
const CONN = [0x01, 4, 0]
const BATTERY = [0x01, 5, 0]

describe('frames at load', () => {
  it.each([
    [PATH.testEntry, [CHANNEL, CONN]],
    [PATH.questionnaire, [CHANNEL, CONN]],
    [PATH.wearTest, [CHANNEL, CONN, BATTERY]],
    [PATH.soundSetup, [CHANNEL, CONN, BATTERY]],
    [PATH.noiseCheck, []],
  ])('%s writes its start-up queries to the current pair, in order', async (path, frames) => {
    // Frames written by the detail screen while the scene was being set are cut off, so the list
    // holds what came after the screen under test was opened.
    const { framesSinceOpen } = await prep(path)
    expect(framesSinceOpen()).toEqual(frames.map((frame) => ({ address: A, frame })))
  })

  it('the noise check reopens the serial channel of a linked pair and connects one that is not', async () => {
    const linked = await prep(PATH.noiseCheck)
    // Asks only that this call is among those recorded, since the plugin has been logging from
    // before the noise check was opened.
    expect(linked.plugin.callsOf('connectSPP')).toContainEqual([A, ''])
    expect(linked.plugin.callsOf('connect')).toEqual([])

    const { plugin, rt } = await prep(PATH.testEntry)
    // Removes the link without emitting an event, so no screen is told. The noise check has to
    // find out for itself when it opens.
    plugin.linked.delete(A)
    rt.open(PATH.noiseCheck)
    await rt.settle()
    expect(plugin.callsOf('connect')).toEqual([[A]])
  })
})

describe('the chain', () => {
  it('entry replaces itself with the questionnaire; its back key replaces it with the detail screen 500 ms later', async () => {
    const { rt } = await prep(PATH.testEntry)
    rt.back()
    await rt.advance(499)
    expect(rt.stack()).toEqual([PATH.deviceDetail, PATH.testEntry])
    await rt.advance(1)
    // Replacing swaps only the top entry. The detail screen that was already underneath stays,
    // which is why it appears twice.
    expect(rt.stack()).toEqual([PATH.deviceDetail, PATH.deviceDetail])

    // The first run has already left the entry screen, so the forward path needs a fresh scene.
    const again = await prep(PATH.testEntry)
    again.rt.page<TestEntryPage>().start()
    await again.rt.settle()
    expect(again.rt.stack()).toEqual([PATH.deviceDetail, PATH.questionnaire])
  })

  // Unlike the entry, these screens stay on the stack: the detail screen is opened on top of them,
  // giving three entries rather than two.
  it.each([
    [PATH.questionnaire, [PATH.deviceDetail, PATH.questionnaire, PATH.deviceDetail]],
    [PATH.wearTest, [PATH.deviceDetail, PATH.wearTest, PATH.deviceDetail]],
  ])('%s blocks back and opens the detail screen 500 ms later', async (path, stack) => {
    const { rt } = await prep(path)
    rt.back()
    await rt.advance(500)
    expect(rt.stack()).toEqual(stack)
  })

  it('the sound set-up leaves back to the runtime', async () => {
    const { rt } = await prep(PATH.wearTest)
    rt.open(PATH.soundSetup)
    await rt.settle()
    // No time is advanced here: the screen does not hold the key, so it is simply popped and the
    // wear check below appears.
    rt.back()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.deviceDetail, PATH.wearTest])
  })
})

describe('noise check', () => {
  async function noise() {
    const p = await prep(PATH.noiseCheck)
    return { ...p, page: p.rt.page<NoiseCheckPage>(), meter: p.rt.meter }
  }

  it('shows 50, disabled and without warning before the first reading; the meter runs once a second', async () => {
    const { page, meter } = await noise()
    // A measured 50 would be quiet enough to go on, so the placeholder must not count as a
    // reading; the permission is separate state that starts as false.
    expect(page.state).toMatchObject({ db: 50, canGoOn: false })
    expect(page.tooNoisy).toBe(false)
    expect(meter.running).toBe(true)
    expect(meter.intervalTime).toBe(1000)
  })

  // The columns are the reading, the value shown, whether the user may go on, and the warning. The
  // limit includes 60: 60 passes and 61 is the first value that blocks.
  it.each([
    [60, 60, true, false],
    [61, 61, false, true],
    [35, 35, true, false],
  ])('a reading of %i shows %i, go-on %s, warning %s, and is stored as process', async (db, shown, ok, warning) => {
    const { page, meter, rt } = await noise()
    meter.reading(db)
    expect(page.state.db).toBe(shown)
    expect(page.state.canGoOn).toBe(ok)
    expect(page.tooNoisy).toBe(warning)
    expect(rt.store.get('process')).toBe(shown)
  })

  // A zero is not taken as silence. It is replaced by a random value above the limit of 60, so it
  // blocks like a loud room.
  it('a reading of 0 shows 61 to 70 and blocks, whatever the random draw', async () => {
    const { page, meter, rt } = await noise()
    const real = Math.random
    try {
      // Math.random yields values from 0 up to but not including 1, so these draws cover both ends
      // and the middle of the range.
      for (const draw of [0, 0.5, 0.9999]) {
        Math.random = () => draw
        // The quiet reading first allows going on, so the zero has to take that permission back.
        // Without it the check below would pass on the initial false alone.
        meter.reading(35)
        meter.reading(0)
        expect(page.state.db).toBeGreaterThanOrEqual(61)
        expect(page.state.db).toBeLessThanOrEqual(70)
        expect(page.state.canGoOn).toBe(false)
        // The substitute is stored, not the raw zero, so the stored and the displayed value agree.
        expect(rt.store.get('process')).toBe(page.state.db)
      }
    } finally {
      // Math.random is global; restoring it in the finally block keeps a failed expectation from
      // leaving later tests with a fixed draw.
      Math.random = real
    }
  })

  it('next goes on only after a quiet reading, and stops the meter first', async () => {
    const { page, meter, rt } = await noise()
    // No reading has arrived yet, so this tap must have no effect.
    page.next()
    await rt.settle()
    expect(rt.stack().at(-1)).toBe(PATH.noiseCheck)
    meter.reading(42)
    page.next()
    await rt.settle()
    expect(meter.running).toBe(false)
    expect(rt.stack().at(-1)).toBe(PATH.wearTest)
    // A stopped meter takes no further reading, so a late value cannot reach the screen that was
    // left.
    expect(meter.reading(30)).toBe(false)
  })

  it('the meter stops on hide and starts again on show, reading mark2 anew; it stops on back', async () => {
    const { page, meter, rt } = await noise()
    rt.background()
    expect(meter.running).toBe(false)
    // Changed while the screen is hidden, so the new address can only show up if the screen reads
    // the store again when it returns.
    rt.store.set('mark2', B)
    rt.foreground()
    await rt.settle()
    expect(meter.running).toBe(true)
    // One start from opening the screen and one from returning to the foreground.
    expect(meter.starts).toBe(2)
    expect(page.state.address).toBe(B)
    rt.back()
    // Checked before any time passes: the meter stops with the key press, not with the change of
    // screen 500 ms later.
    expect(meter.running).toBe(false)
    await rt.advance(500)
    expect(rt.stack().at(-1)).toBe(PATH.deviceDetail)
  })

  it('a refused microphone shows why and keeps the check blocked', async () => {
    const { page, meter } = await noise()
    meter.fail('denied')
    expect(page.state).toMatchObject({ micFailure: 'denied', canGoOn: false, db: 50 })
  })
})

describe('wear check', () => {
  it('the confirmation opens the sound set-up while the pair is linked', async () => {
    const { rt } = await prep(PATH.wearTest)
    await rt.page<WearTestPage>().confirm()
    await rt.settle()
    expect(rt.stack().at(-1)).toBe(PATH.soundSetup)
  })

  it('a pair that dropped while the screen was hidden gives "nolink" when it shows again, then the home tab', async () => {
    const { rt, plugin } = await prep(PATH.wearTest)
    rt.open(PATH.soundSetup)
    await rt.settle()
    // The wear check is covered at this moment and no event is emitted, so it must look at the
    // link again when it is shown.
    plugin.linked.delete(A)
    rt.back()
    await rt.settle()
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: '未连接设备', duration: 1500, icon: 'success' })
    // The toast lasts 1500 ms but the move to the home tab waits 2000 ms, so the screen is still
    // there at 1999.
    await rt.advance(1999)
    expect(rt.stack().at(-1)).toBe(PATH.wearTest)
    await rt.advance(1)
    expect(rt.stack()).toEqual([PATH.home])
  })

  it('with Bluetooth off the confirmation says so and relaunches the home screen 2000 ms later', async () => {
    const { rt, bluetooth } = await prep(PATH.wearTest)
    bluetooth.turnOff()
    await rt.page<WearTestPage>().confirm()
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: '蓝牙未开启', icon: 'none', duration: 2000 })
    await rt.advance(2000)
    expect(rt.stack()).toEqual([PATH.home])
  })
})

describe('sound set-up', () => {
  async function setup() {
    const p = await prep(PATH.soundSetup)
    return { ...p, page: p.rt.page<SoundSetupPage>(), audio: p.rt.audio }
  }

  it('first shows 70 % and sets the media volume to 0.7; "didn\'t hear" reaches 100 at the sixth press and stays', async () => {
    const { page, volume } = await setup()
    expect(page.state.percent).toBe(70)
    // Compared approximately because 0.7 has no exact binary form.
    expect(volume.value).toBeCloseTo(0.7)
    const seen: number[] = []
    for (let i = 0; i < 7; i++) {
      page.notHeard()
      seen.push(page.state.percent)
    }
    // Each press adds 5: six presses take 70 to 100, and the seventh finds the upper limit.
    expect(seen).toEqual([75, 80, 85, 90, 95, 100, 100])
    expect(volume.value).toBe(1)
  })

  it('plays the first tone at once; next and previous wrap around', async () => {
    const { page, audio } = await setup()
    expect(TONES).toEqual(['/static/rado/1KHz_Sink_3s.mp3', '/static/rado/2KHz_Sink_3s.mp3', '/static/rado/500Hz_Sink_3s.mp3'])
    expect(audio.playing).toBe(TONES[0])
    // Starting from index 0, previous wraps to 2, the first next wraps back to 0 and the second
    // reaches 1.
    page.previousTone()
    expect(audio.playing).toBe(TONES[2])
    page.nextTone()
    page.nextTone()
    expect(audio.playing).toBe(TONES[1])
  })

  it('the player goes with hide and comes back with show; "heard" stops it and replaces the screen with the pure-tone test', async () => {
    const { page, audio, rt } = await setup()
    rt.background()
    expect(audio.playing).toBeNull()
    expect(page.state.playerShown).toBe(false)
    rt.foreground()
    expect(audio.playing).toBe(TONES[0])
    page.heard()
    // Checked before settling, so the sound must stop within the call and not only when the screen
    // is unloaded.
    expect(audio.playing).toBeNull()
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.deviceDetail, PATH.pureToneTest])
  })
})

describe('losing the pair', () => {
  // Three ways the plugin can report trouble: an error on the link, a disconnection, and an error
  // on the serial channel. The screens treat them differently, so the tests emit them separately.
  // The constant assertions keep the type fields as literals rather than plain strings.
  const linkError = { type: 'onError', data: { address: A } } as const
  const dropped = (address: string) => ({ type: 'onDisconnected', data: { address, bondState: 12 } }) as const
  const serialError = (address: string) => ({ type: 'onSPPError', data: { address, errCode: -1 } }) as const

  it.each([PATH.testEntry, PATH.noiseCheck, PATH.wearTest])('%s: the current pair dropping marks it offline, sets TYPE and relaunches home 1500 ms later', async (path) => {
    const { rt, plugin } = await prep(path)
    plugin.emitLink(dropped(A))
    // Only the status of A goes from 1 to 0. Comparing whole entries also proves that the other
    // fields and pair B are untouched.
    expect(rt.store.get('INDEX_LIST')).toEqual([entry(A, 0), entry(B, 1)])
    expect(rt.store.get('TYPE')).toBe(true)
    expect(rt.ui.toasts.at(-1)).toMatchObject({ title: '蓝牙已断开', icon: 'none', duration: 1500 })
    await rt.advance(1500)
    expect(rt.stack()).toEqual([PATH.home])
  })

  // The wear check is the exception here: it leaves TYPE alone when the pair that dropped is not
  // its own.
  it.each([
    [PATH.testEntry, true],
    [PATH.noiseCheck, true],
    [PATH.wearTest, false],
  ])('%s: another pair dropping sets TYPE: %s, and nothing else', async (path, type) => {
    const { rt, plugin } = await prep(path)
    plugin.emitLink(dropped(B))
    expect(rt.store.get('TYPE')).toBe(type ? true : '')
    expect(rt.toasts()).toEqual([])
  })

  it.each([
    [PATH.testEntry, [[B]]],
    [PATH.noiseCheck, [[B]]],
    [PATH.wearTest, [[B]]],
    [PATH.soundSetup, [[B]]],
    [PATH.questionnaire, []],
  ])('%s: a serial error of another pair closes that channel only', async (path, closed) => {
    const { rt, plugin } = await prep(path)
    // Calls may have been recorded while the scene was set, so only those after this count are
    // compared. Each inner list holds the arguments of one call.
    const before = plugin.callsOf('closeSPP').length
    plugin.emitSerial(serialError(B))
    expect(plugin.callsOf('closeSPP').slice(before)).toEqual(closed)
    expect(rt.toasts()).toEqual([])
  })

  it('a link error of another pair closes its channel on the noise check and is ignored on the entry', async () => {
    // Both screens get the same event but each has its own fresh scene, so neither sees the calls
    // of the other.
    for (const [path, closed] of [[PATH.noiseCheck, [[B]]], [PATH.testEntry, []]] as const) {
      const { plugin } = await prep(path)
      const before = plugin.callsOf('closeSPP').length
      plugin.emitLink({ type: 'onError', data: { address: B } })
      expect(plugin.callsOf('closeSPP').slice(before)).toEqual(closed)
    }
  })

  it('the questionnaire ignores every event of its pair', async () => {
    const { rt, plugin } = await prep(PATH.questionnaire)
    plugin.emitLink(dropped(A))
    plugin.emitLink(linkError)
    plugin.emitSerial(serialError(A))
    // Longer than the 1500 and 2000 ms delays the other screens use, so a relaunch scheduled by
    // mistake would have run by now.
    await rt.advance(3000)
    expect(rt.toasts()).toEqual([])
    expect(rt.store.get('TYPE')).toBe('')
    expect(rt.stack().at(-1)).toBe(PATH.questionnaire)
  })

  it('sound set-up: its pair dropping is ignored; a link error toasts 2000 ms and relaunches 2000 ms later only while shown', async () => {
    const shown = await prep(PATH.soundSetup)
    shown.plugin.emitLink(dropped(A))
    expect(shown.rt.toasts()).toEqual([])
    // The earlier disconnection left no toast, so the one checked next can only come from this
    // link error.
    shown.plugin.emitLink(linkError)
    expect(shown.rt.ui.toasts.at(-1)).toMatchObject({ title: '蓝牙已断开', duration: 2000 })
    await shown.rt.advance(1999)
    expect(shown.rt.stack().at(-1)).toBe(PATH.soundSetup)
    await shown.rt.advance(1)
    expect(shown.rt.stack()).toEqual([PATH.home])

    const hidden = await prep(PATH.soundSetup)
    hidden.plugin.emitLink(linkError)
    // Covers the set-up screen after the error but before its 2000 ms are over. The relaunch must
    // then be dropped, while TYPE has still been set.
    hidden.rt.open(PATH.guides)
    await hidden.rt.advance(2000)
    expect(hidden.rt.stack().at(-1)).toBe(PATH.guides)
    expect(hidden.rt.store.get('TYPE')).toBe(true)
  })

  it('sound set-up: a serial error of its pair is the standard loss (1500 ms)', async () => {
    const { rt, plugin } = await prep(PATH.soundSetup)
    // A link error on this same screen waits 2000 ms; the serial error takes the shorter delay
    // shared with the other screens.
    plugin.emitSerial(serialError(A))
    expect(rt.ui.toasts.at(-1)).toMatchObject({ duration: 1500 })
    await rt.advance(1500)
    expect(rt.stack()).toEqual([PATH.home])
  })
})
