// What a screen registers to stop runs once, right after the step it names; timers are not stopped.
import { expect, test } from 'vitest'
import { Router, type ScreenLoader } from '@/runtime/router'
import { Page, type PageClass } from '@/runtime/page'
import type { PlatformContext } from '@/runtime/platform'
import { VirtualClock } from '@/runtime/timers'
import { PATH } from '@/runtime/routes'

/**
 * Every path loads the same Screen class and writes to one shared journal, so only the tick lines
 * tell which screen they come from.
 */
function setup(blockBack = false) {
  const journal: string[] = []
  const clock = new VirtualClock()
  class Screen extends Page<object> {
    constructor(ctx: PlatformContext) {
      super(ctx, {})
    }
    override onLoad() {
      this.every(1000, () => journal.push(`tick ${this.host.path}`))
      // Registered for two steps but run once: when back has already run it, the unload that
      // follows does not run it again.
      this.stopAt(['back', 'unload'], () => journal.push('tone stopped'))
      // Set on the clock directly and not through the page, so leaving the screen does not cancel
      // it, while the repeating tick above ends with its screen.
      this.ctx.timers.after(5000, () => journal.push('timer ran'))
    }
    override onShow() {
      this.stopAt('hide', () => journal.push('subscription ended'))
    }
    override onHide() {
      journal.push('hide')
    }
    override onBackPress() {
      journal.push('back')
      return blockBack
    }
  }
  const loader: ScreenLoader = { cached: () => Screen as PageClass, load: () => Promise.resolve(Screen as PageClass) }
  const ctx = { timers: clock, log: (m: string) => journal.push(m) } as unknown as PlatformContext
  const router = new Router(() => ctx, loader, (m) => journal.push(`error: ${m}`))
  router.autoReady = true
  return { router, journal, clock }
}

test('back stops the tone; the screen that goes away stops what it still holds; a plain timer runs on', async () => {
  const { router, journal, clock } = setup()
  router.relaunch(PATH.home)
  router.open(PATH.wearTest)
  await router.idle()
  // Emptied in place because the screens' callbacks hold this same array; what home wrote when it
  // was hidden goes with it.
  journal.length = 0
  clock.tick(1000)
  router.userBack()
  await router.idle()
  // Brings the clock to 5000: home ticks at 2000, 3000 and 4000, then both one-shot timers, the
  // popped screen's included, come before home's tick at 5000.
  clock.tick(4000)
  // the popped screen unloads without a hide: what it still held stops at unload
  expect(journal).toEqual([
    `tick ${PATH.home}`,
    `tick ${PATH.wearTest}`,
    'back',
    'tone stopped',
    'subscription ended',
    `tick ${PATH.home}`,
    `tick ${PATH.home}`,
    `tick ${PATH.home}`,
    'timer ran',
    'timer ran',
    `tick ${PATH.home}`,
])
})

test('hide ends what show started, once', async () => {
  const { router, journal } = setup()
  router.relaunch(PATH.home)
  await router.idle()
  journal.length = 0
  router.open(PATH.wearTest)
  await router.idle()
  expect(journal).toEqual(['hide', 'subscription ended'])
})

test('a blocked back still stops what is registered for back, once', async () => {
  const { router, journal } = setup(true)
  router.relaunch(PATH.home)
  await router.idle()
  journal.length = 0
  router.userBack()
  router.userBack()
  // The second press calls the hook again but finds nothing left to stop, since onLoad registered
  // it only once.
  expect(journal).toEqual(['back', 'tone stopped', 'back'])
})
