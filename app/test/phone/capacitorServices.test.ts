// The phone app's platform services on Capacitor's plugins, each against a fake written to the
// plugin's own TypeScript definitions (a change in them fails the type check here).
import type { AppPlugin, BackButtonListener, StateChangeListener } from '@capacitor/app'
import type { CameraPlugin, GalleryImageOptions, ImageOptions } from '@capacitor/camera'
import type { PluginListenerHandle } from '@capacitor/core'
import type { DevicePlugin } from '@capacitor/device'
import { Directory, type FilesystemPlugin, type WriteFileOptions } from '@capacitor/filesystem'
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network'
import type { GetOptions, PreferencesPlugin, RemoveOptions, SetOptions } from '@capacitor/preferences'
import type { ShareOptions, SharePlugin } from '@capacitor/share'
import { describe, expect, test } from 'vitest'
import { phoneAppInfo, wireAppLifecycle } from '../../src/runtime/capacitor/lifecycle'
import { PhoneFileShare, PhonePhotoAlbum } from '../../src/runtime/capacitor/files'
import { PhoneImagePicker } from '../../src/runtime/capacitor/images'
import { ExplainedMeter } from '../../src/runtime/capacitor/meter'
import { CapacitorNetwork, networkTypeOf } from '../../src/runtime/capacitor/network'
import { preferencesStorage } from '../../src/runtime/capacitor/store'
import { phoneSystem } from '../../src/runtime/capacitor/system'
import type { MeterFailure, SoundMeter } from '../../src/runtime/meter'
import { JsonStore } from '../../src/runtime/store'

/**
 * Builds what a plugin's addListener resolves to. Without an argument, removing the listener does
 * nothing, which is enough here because the tests check what listeners receive, not their removal.
 */
const handle = (remove: () => void = () => {}): PluginListenerHandle => ({ remove: async () => remove() })

/**
 * Holds the phone's side of the store in memory. Tests fill saved before the storage is created
 * and read it afterwards to see what really reached the phone.
 */
class FakePreferences implements Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> {
  readonly saved = new Map<string, string>()
  /** keys whose next write fails */
  failing = new Set<string>()
  async keys() {
    return { keys: [...this.saved.keys()] }
  }
  async get({ key }: GetOptions) {
    // A key that was never saved answers null, not undefined, as the plugin's result type asks.
    return { value: this.saved.get(key) ?? null }
  }
  async set({ key, value }: SetOptions) {
    // Lets the caller carry on before the value lands, so a read straight after a set can only be
    // answered from the storage's own copy, not from saved.
    await Promise.resolve()
    // Set.delete returns true only when the key was listed, so a listed key fails exactly one
    // write and its next one succeeds.
    if (this.failing.delete(key)) throw new Error('disk full')
    this.saved.set(key, value)
  }
  async remove({ key }: RemoveOptions) {
    this.saved.delete(key)
  }
}

describe('the store on @capacitor/preferences', () => {
  test('what the phone kept is there at start; changes reach the phone in order; a refused write is logged and later ones still go', async () => {
    const prefs = new FakePreferences()
    // The phone holds JSON text under the prefixed key, so the token is saved as "tok" with its
    // quotes and comes back through JsonStore as the bare string.
    prefs.saved.set('orvela:token', JSON.stringify('tok'))
    prefs.saved.set('orvela:INDEX_LIST', JSON.stringify([{ address: 'A', status: 0 }]))
    const logs: string[] = []
    // JsonStore reads synchronously while the plugin answers with promises, so the kept values
    // must already be in memory when this resolves. That is why they are put in saved first.
    const storage = await preferencesStorage(prefs, (m) => logs.push(m))
    const store = new JsonStore(storage, 'orvela:')
    expect([store.get('token'), store.get('INDEX_LIST')]).toEqual(['tok', [{ address: 'A', status: 0 }]])
    // Refuses the first write of the queue below, which shows that a failure does not stop the
    // writes queued after it.
    prefs.failing.add('orvela:mark2')
    store.set('mark2', 'A')
    store.set('TYPE', true)
    store.remove('token')
    store.set('token', 'new')
    store.remove('TYPE')
    // read back at once, while the phone is still writing
    expect([store.get('mark2'), store.get('token'), store.get('TYPE')]).toEqual(['A', 'new', ''])
    // Order matters from here: token is removed and then set, so a removal landing last would lose
    // "new", while TYPE is set and then removed, so a write landing last would bring it back.
    await storage.flushed()
    // mark2 is absent although the store still read it back as 'A': a refused write stays in
    // memory and is not tried again by the time the queue is flushed.
    expect(Object.fromEntries(prefs.saved)).toEqual({ 'orvela:token': '"new"', 'orvela:INDEX_LIST': '[{"address":"A","status":0}]' })
    expect(logs).toEqual(["the phone's store did not take orvela:mark2: disk full"])
    store.clear()
    // Clearing reaches the phone through promises too, so the size is checked only once the queue
    // has drained.
    await storage.flushed()
    expect(prefs.saved.size).toBe(0)
  })
})

describe('network state on @capacitor/network', () => {
  // The connected flag outranks the type: a phone reporting wifi while disconnected reads as none.
  // Cellular reads as unknown, the same as a type the plugin cannot tell.
  test.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ] as const)('%j reads as %s', (status, type) => {
    expect(networkTypeOf(status)).toBe(type)
  })

  test('the state at start, then each change, as the screens ask for it', async () => {
    // Keeps the callback that CapacitorNetwork registers, so the test can play the phone and
    // report changes itself.
    let listener: ConnectionStatusChangeListener | undefined
    const plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
      getStatus: async (): Promise<ConnectionStatus> => ({ connected: true, connectionType: 'wifi' }),
      addListener: async (_name, l) => {
        listener = l
        return handle()
      },
    }
    // Must be awaited: getType answers synchronously, so the first status has to be fetched by
    // then, and the listener has to be registered before the test calls it.
    const net = await CapacitorNetwork.create(plugin)
    const seen: unknown[] = []
    net.onChange((e) => seen.push(e))
    expect(net.getType()).toBe('wifi')
    listener!({ connected: false, connectionType: 'none' })
    expect(net.getType()).toBe('none')
    listener!({ connected: true, connectionType: 'cellular' })
    // Holds the two changes alone. The wifi state found at start is available from getType but is
    // not announced as a change.
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })
})

describe('the app on @capacitor/app and @capacitor/device', () => {
  test("the back key is the app's back key, the app's state its hide and show, and leaving exits", async () => {
    let back: BackButtonListener | undefined
    let state: StateChangeListener | undefined
    let exits = 0
    // the plugin's overloads, as one implementation
    const addListener = (async (name: string, l: BackButtonListener & StateChangeListener) => {
      // Both events arrive through this one function, so the name decides which callback is kept.
      // An event with any other name is accepted and dropped.
      if (name === 'backButton') back = l
      if (name === 'appStateChange') state = l
      return handle()
    }) as Pick<AppPlugin, 'addListener'>['addListener']
    // The counter rises as soon as exitApp is called, before its promise settles, so the test can
    // read it without waiting.
    const plugin: Pick<AppPlugin, 'addListener' | 'exitApp'> = { addListener, exitApp: async () => void exits++ }
    const events: string[] = []
    // Resolves to the function that leaves the app. Waiting for it ensures that both listeners are
    // in place before they are called below.
    const leave = await wireAppLifecycle(plugin, { back: () => events.push('back'), hidden: () => events.push('hidden'), shown: () => events.push('shown') })
    // The press goes to the app's own handler even when the web view has no page to go back to. It
    // does not exit by itself, or the count at the end would be 2.
    back!({ canGoBack: false })
    state!({ isActive: false })
    state!({ isActive: true })
    expect(events).toEqual(['back', 'hidden', 'shown'])
    leave()
    expect(exits).toBe(1)
  })

  test('the version is the installed one; the platform and the installation id are the phone’s', async () => {
    // The plugin gives the build as text and the app wants a number, so '218' becomes 218, while
    // the version stays a string.
    const info = phoneAppInfo({ version: '2.1.8', build: '218' })
    expect([info.version, info.build]).toEqual(['2.1.8', 218])
    const device: Pick<DevicePlugin, 'getInfo' | 'getId'> = {
      getInfo: async () => ({
        platform: 'android',
        model: 'Pixel 8',
        operatingSystem: 'android',
        osVersion: '15',
        androidSDKVersion: 35,
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '131.0',
      }),
      getId: async () => ({ identifier: 'a1b2c3d4e5f60718' }),
    }
    // The plugin's answers are awaited once here, which lets deviceId be a plain synchronous call
    // that gives the same id each time.
    const system = await phoneSystem(device)
    expect([system.platform, system.deviceId(), system.deviceId()]).toEqual(['android', 'a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'])
    // the web view's zone, which the service writes its times in
    const zone = process.env.TZ
    // The system object already exists when the zone changes, so this passes only if timeZone
    // looks the zone up at each call instead of keeping the one from creation.
    try {
      process.env.TZ = 'America/New_York'
      expect(system.timeZone()).toBe('America/New_York')
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

class FakeFiles implements Pick<FilesystemPlugin, 'writeFile'> {
  readonly written: WriteFileOptions[] = []
  async writeFile(o: WriteFileOptions) {
    this.written.push(o)
    return { uri: `file:///data/${String(o.directory)}/${o.path}` }
  }
}

/**
 * can decides whether sharing is offered at all, and outcome decides how a share ends. Tests
 * override both with Object.assign.
 */
class FakeShare implements Pick<SharePlugin, 'canShare' | 'share'> {
  can = true
  outcome: 'shared' | 'cancel' | 'fail' = 'shared'
  readonly shared: ShareOptions[] = []
  async canShare() {
    return { value: this.can }
  }
  async share(o: ShareOptions) {
    // Recorded before any throw, so a share the user cancels still counts as one that was asked
    // for.
    this.shared.push(o)
    // Cancelling and failing both reject and differ only in the message, so PhoneFileShare has
    // nothing else here to tell a closed sheet from a real error.
    if (this.outcome === 'cancel') throw new Error('Share canceled')
    if (this.outcome === 'fail') throw new Error('No Activity found')
    return { activityType: 'com.google.android.apps.docs' }
  }
}

describe('sharing and saving files on @capacitor/filesystem and @capacitor/share', () => {
  // The last three bytes, 0x00, 0xff and 0x80, would not survive being read as UTF-8 text. btoa
  // takes one character per byte, so the expected string below spells out the same seven bytes.
  const pdf = () => new File([Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80])], 'report.pdf', { type: 'application/pdf' })

  // In the last row the outcome plays no part: canShare answers false, so share is not called and
  // the file goes to the documents directory instead of the cache.
  test.each([
    ['the user shares it', true, 'shared', 'shared', Directory.Cache],
    ['the user closes the share sheet', true, 'cancel', 'cancelled', Directory.Cache],
    ['nothing can share it: kept in the documents', false, 'shared', 'downloaded', Directory.Documents],
  ] as const)('%s', async (_n, can, outcome, answer, directory) => {
    const fs = new FakeFiles()
    const sharing = Object.assign(new FakeShare(), { can, outcome })
    expect(await new PhoneFileShare(fs, sharing).share(pdf())).toBe(answer)
    // the bytes unchanged, binary and all
    expect(fs.written).toEqual([{ path: 'report.pdf', data: btoa('%PDF\u0000\u00ff\u0080'), directory }])
    expect(sharing.shared).toEqual(can ? [{ title: 'report.pdf', files: ['file:///data/CACHE/report.pdf'] }] : [])
  })

  test('a share sheet that fails is an error; a QR picture not saved is one too', async () => {
    const sharing = Object.assign(new FakeShare(), { outcome: 'fail' as const })
    await expect(new PhoneFileShare(new FakeFiles(), sharing).share(pdf())).rejects.toThrow('No Activity found')
    // The same cancelled sheet that PhoneFileShare reports as a normal answer becomes a rejection
    // here, because the album has to tell its caller that the picture was not kept.
    const album = new PhonePhotoAlbum(new PhoneFileShare(new FakeFiles(), Object.assign(new FakeShare(), { outcome: 'cancel' as const })))
    await expect(album.save(new Blob([Uint8Array.of(0xff, 0xd8)], { type: 'image/jpeg' }), 'qr.jpg')).rejects.toThrow('not saved')
  })
})

describe('picking photos on @capacitor/camera', () => {
  // A data URL can be read back without a phone. It carries four marker bytes and the four letters
  // JFIF, which gives the size of 8 checked below.
  const jpeg = 'data:image/jpeg;base64,' + btoa('\xff\xd8\xff\xe0JFIF')

  test('one photo through the photo picker, several through the gallery, each read back as a file', async () => {
    const asked: (ImageOptions | GalleryImageOptions)[] = []
    const camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'> = {
      getPhoto: async (o) => (asked.push(o), { webPath: jpeg, format: 'jpeg', saved: false }),
      // Returns four photos whatever limit it is given, so the three that come back for a count of
      // 3 show that the picker cuts the list itself.
      pickImages: async (o) => (asked.push(o), { photos: [1, 2, 3, 4].map(() => ({ webPath: jpeg, format: 'jpeg' })) }),
    }
    const picker = new PhoneImagePicker(camera)
    const [one] = await picker.pick({ count: 1 })
    expect([one.type, one.size]).toEqual(['image/jpeg', 8])
    expect(await picker.pick({ count: 3 })).toHaveLength(3)
    expect(asked).toEqual([
      { source: 'PHOTOS', resultType: 'uri', quality: 90 },
      { limit: 3, quality: 90 },
    ])
  })

  test('a picker closed without a photo rejects', async () => {
    // The two calls report a closed picker differently: getPhoto rejects, while pickImages
    // resolves with an empty list that the picker has to turn into an error.
    const camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'> = {
      getPhoto: async () => Promise.reject(new Error('User cancelled photos app')),
      pickImages: async () => ({ photos: [] }),
    }
    await expect(new PhoneImagePicker(camera).pick({ count: 1 })).rejects.toThrow('cancelled')
    await expect(new PhoneImagePicker(camera).pick({ count: 2 })).rejects.toThrow('no image chosen')
  })
})

describe('the sound meter with the microphone explained first', () => {
  class Inner implements SoundMeter {
    started = 0
    stopped = 0
    getDecibel() {
      this.started++
    }
    stop() {
      this.stopped++
    }
  }

  // The columns after the name are the user's answer, whether the screen is left before it, how
  // often the inner meter starts, and the failures the screen hears.
  test.each([
    ['allowed: the meter starts', true, false, 1, []],
    ['refused: the screen hears "denied" and nothing starts', false, false, 0, ['denied']],
    ['left before the answer: nothing starts', true, true, 0, []],
  ] as const)('%s', async (_n, allowed, leaveFirst, started, failures) => {
    const inner = new Inner()
    // Filled in when the meter asks its question, which has to happen during getDecibel itself,
    // since the test calls it right afterwards.
    let answer!: (ok: boolean) => void
    const meter = new ExplainedMeter(inner, () => new Promise<boolean>((r) => (answer = r)))
    const seen: MeterFailure[] = []
    meter.getDecibel({ intervalTime: 1000, onError: (f) => seen.push(f) }, () => {})
    // Stopping while the question is still open must cancel the start, so even a later yes starts
    // nothing and reports no failure.
    if (leaveFirst) meter.stop()
    answer(allowed)
    // Lets the promise callbacks that follow the answer run before the counts are read.
    await new Promise((r) => setImmediate(r))
    expect([inner.started, seen]).toEqual([started, failures])
  })
})
