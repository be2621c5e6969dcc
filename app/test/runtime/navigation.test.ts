/*
 * Exercises the router with screens that do nothing but write their life-cycle steps to a journal.
 * A test queues navigations, waits for the router to become idle, and compares the final stack and
 * the order of the journal entries. Router errors go to the same journal with an "error:" prefix,
 * so failures can be read from it too. Further tests cover the back key with its pop-up layers,
 * pull-to-refresh, relative paths and a screen module that fails to load.
 */
import { describe, expect, it } from 'vitest'
import { Router, type ScreenLoader } from '@/runtime/router'
import { Page, type PageClass, type Query } from '@/runtime/page'
import type { AppContext } from '@/context'
import { PATH, withQuery } from '@/runtime/routes'

// A screen that writes every life-cycle step it goes through to a shared journal.
function journalled(journal: string[], block?: (name: string) => boolean, failing?: string): ScreenLoader {
  // Writes the step before throwing, so a failing handler still leaves its trace in the journal.
  const note = (step: string) => {
    journal.push(step)
    if (step === failing) throw new Error(`${step} failed`)
  }
  // Keeps one class per path, so repeated requests for a screen get the same class.
  const classes = new Map<string, PageClass>()
  return {
    cached(path) {
      let cls = classes.get(path)
      if (!cls) {
        // The last path segment names the screen in the journal, so /pages/wode/wode is written as
        // "wode".
        const name = path.split('/').pop() as string
        cls = class extends Page<object> {
          constructor(ctx: AppContext) {
            super(ctx, {})
          }
          override onLoad(q: Query) {
            // The query is added only if it has keys: a plain load gives "index.load", one with a
            // parameter gives 'index.load{"chongzhi":"true"}'.
            note(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
          }
          override onShow() {
            note(`${name}.show`)
          }
          override onReady() {
            note(`${name}.ready`)
          }
          override onHide() {
            note(`${name}.hide`)
          }
          override onUnload() {
            note(`${name}.unload`)
          }
          override onBackPress() {
            // Without a block function the answer is false, which lets the router pop the screen.
            return block?.(name) ?? false
          }
        }
        classes.set(path, cls)
      }
      return cls
    },
    load(path) {
      // Goes through this, so it has to be called as a method of the loader.
      return Promise.resolve(this.cached(path) as PageClass)
    },
  }
}

function setup(block?: (name: string) => boolean, failing?: string) {
  const journal: string[] = []
  // An empty object is enough as context because the journalled screens never use it.
  const router = new Router(() => ({}) as AppContext, journalled(journal, block, failing), (m) => journal.push(`error: ${m}`))
  router.autoReady = true
  return { router, journal }
}

const HOME = PATH.home
const DETAIL = PATH.deviceDetail
const TEST = PATH.testEntry
const MY = PATH.my

type Step = (r: Router) => void
/**
 * Each row holds a name, the steps, the final stack and the journal written after the first step.
 * The router is left to finish between steps, except in the row about navigations in a row: there
 * one step makes two calls, so the second is requested while the first is still pending.
 */
const cases: [string, Step[], string[], string[]][] = [
  [
    'open hides the screen being left before the next one loads',
    [(r) => r.relaunch(HOME), (r) => r.open(DETAIL)],
    [HOME, DETAIL],
    ['index.hide', 'goodsDetail.load', 'goodsDetail.show', 'goodsDetail.ready'],
  ],
  [
    'replace unloads the current screen, then loads the new one in its place',
    [(r) => r.relaunch(HOME), (r) => r.open(DETAIL), (r) => r.replace(TEST)],
    [HOME, TEST],
    ['index.hide', 'goodsDetail.load', 'goodsDetail.show', 'goodsDetail.ready', 'goodsDetail.unload', 'ceting.load', 'ceting.show', 'ceting.ready'],
  ],
  [
    'relaunch unloads every screen and leaves only the new one',
    [(r) => r.relaunch(HOME), (r) => r.open(DETAIL), (r) => r.open(TEST), (r) => r.relaunch(`${HOME}?chongzhi=true`)],
    [HOME],
    [
      'index.hide', 'goodsDetail.load', 'goodsDetail.show', 'goodsDetail.ready',
      'goodsDetail.hide', 'ceting.load', 'ceting.show', 'ceting.ready',
      'ceting.unload', 'goodsDetail.unload', 'index.unload', 'index.load{"chongzhi":"true"}', 'index.show', 'index.ready',
    ],
  ],
  [
    'switch tab from a device screen drops the non-tab screens and shows the tab again',
    [(r) => r.relaunch(HOME), (r) => r.open(DETAIL), (r) => r.open(TEST), (r) => r.switchTab(HOME)],
    [HOME],
    [
      'index.hide', 'goodsDetail.load', 'goodsDetail.show', 'goodsDetail.ready',
      'goodsDetail.hide', 'ceting.load', 'ceting.show', 'ceting.ready',
      'ceting.unload', 'goodsDetail.unload', 'index.show',
    ],
  ],
  [
    'a tab screen left for another tab stays loaded and is only shown again',
    [(r) => r.relaunch(HOME), (r) => r.switchTab(MY), (r) => r.switchTab(HOME)],
    [HOME],
    ['index.hide', 'wode.load', 'wode.show', 'wode.ready', 'wode.hide', 'index.show'],
  ],
  [
    'back pops the top screen and shows the one below',
    [(r) => r.relaunch(HOME), (r) => r.open(DETAIL), (r) => r.back()],
    [HOME],
    ['index.hide', 'goodsDetail.load', 'goodsDetail.show', 'goodsDetail.ready', 'goodsDetail.unload', 'index.show'],
  ],
  [
    'navigations asked for in a row run one after the other',
    [(r) => r.relaunch(HOME), (r) => { r.open(DETAIL); r.relaunch(PATH.signIn) }],
    [PATH.signIn],
    ['index.hide', 'goodsDetail.load', 'goodsDetail.show', 'goodsDetail.ready', 'goodsDetail.unload', 'index.unload', 'tellogin.load', 'tellogin.show', 'tellogin.ready'],
  ],
  [
    'opening a tab screen with open is refused (switch tab is the way)',
    [(r) => r.relaunch(DETAIL), (r) => r.open(MY)],
    [DETAIL],
    ['error: open cannot show the tab screen /pages/wode/wode'],
  ],
  [
    'a path with a query keeps its parameters',
    [(r) => r.relaunch(HOME), (r) => r.open(withQuery(PATH.userModes, { address: 'AA:BB' }))],
    [HOME, PATH.userModes],
    ['index.hide', 'modelUser.load{"address":"AA:BB"}', 'modelUser.show', 'modelUser.ready'],
  ],
]

describe('navigation stack', () => {
  it.each(cases)('%s', async (_name, steps, stack, tail) => {
    const { router, journal } = setup()
    // the journal starts after the first step, which sets the scene
    for (const [i, step] of steps.entries()) {
      step(router)
      await router.idle()
      // Emptied in place, because the screens and the error logger hold a reference to this same
      // array.
      if (i === 0) journal.length = 0
    }
    expect(router.stack()).toEqual(stack)
    expect(journal).toEqual(tail)
  })

  const backCases: [string, string[], boolean, string[], number][] = [
    // screens, blocks?, stack after the back key, exits
    ['back key on a screen that returns true keeps it', [HOME, DETAIL], true, [HOME, DETAIL], 0],
    ['back key on a screen without a hook pops it', [HOME, DETAIL], false, [HOME], 0],
    ['back key on the last screen leaves the app', [HOME], false, [HOME], 1],
    ['a blocking hook also holds the last screen', [HOME], true, [HOME], 0],
  ]
  it.each(backCases)('%s', async (_n, screens, blocks, after, exits) => {
    const { router } = setup(() => blocks)
    let left = 0
    // Counts the times the router asks to leave the app, which should happen only when the last
    // screen does not hold the back key.
    router.onExit = () => left++
    router.relaunch(screens[0])
    // Requested without waiting in between; the router queues them, and a single wait covers them
    // all.
    for (const s of screens.slice(1)) router.open(s)
    await router.idle()
    router.userBack()
    await router.idle()
    expect(router.stack()).toEqual(after)
    expect(left).toBe(exits)
  })

  it('the back key closes the open pop-ups first, newest first, and only those of the screen in front or of none', async () => {
    const { router } = setup(() => false)
    router.relaunch(HOME)
    await router.idle()
    // Taken now because the top of the stack changes once the detail screen opens, and the pop-up
    // needs the home page as its owner.
    const home = router.top!.page
    const closed: string[] = []
    // a pop-up left open on the home screen, under the detail screen
    router.layers.open(() => closed.push('home pop-up'), home)
    router.open(DETAIL)
    await router.idle()
    router.layers.open(() => closed.push('detail pop-up'), router.top!.page)
    // Opened without an owner, so it can be closed whichever screen is in front.
    router.layers.open(() => closed.push('dialog'))
    router.userBack()
    router.userBack()
    await router.idle()
    // Two presses close the two newest layers and leave the stack alone. The home pop-up stays
    // open because its screen is covered.
    expect([closed, router.stack()]).toEqual([['dialog', 'detail pop-up'], [HOME, DETAIL]])
    // a pop-up closed by its own button is gone from the layers: the next back leaves the screen
    const release = router.layers.open(() => closed.push('closed twice'), router.top!.page)
    release()
    // Had the released layer still been registered, this press would have closed it and the detail
    // screen would have stayed.
    router.userBack()
    await router.idle()
    expect(router.stack()).toEqual([HOME])
    // back on the home screen now: its own pop-up first
    router.userBack()
    expect(closed.at(-1)).toBe('home pop-up')
  })

  it('pull-down runs the handler only on a screen with pull-to-refresh switched on', async () => {
    const { router } = setup()
    let pulls = 0
    router.relaunch(PATH.settings)
    await router.idle()
    ;(router.top!.page as { onPullDownRefresh?: () => void }).onPullDownRefresh = () => pulls++
    // The handler is attached, but pull-to-refresh is off for this screen, so the gesture must not
    // reach it.
    router.pullDown()
    expect(pulls).toBe(0)
    router.relaunch(DETAIL)
    await router.idle()
    const top = router.top!
    // no refresh handler: the indicator does not start, so nothing is left spinning
    router.pullDown()
    expect(top.ui.refreshing).toBe(false)
    ;(top.page as { onPullDownRefresh?: () => void }).onPullDownRefresh = () => pulls++
    // The switch can also be changed while the screen is showing: off blocks the handler that was
    // just attached, and on lets the next pull through.
    top.page.host.setPullDownEnabled(false)
    router.pullDown()
    expect(pulls).toBe(0)
    top.page.host.setPullDownEnabled(true)
    router.pullDown()
    expect(pulls).toBe(1)
    expect(top.ui.refreshing).toBe(true)
    // The handler only counts and does not end the refresh, so the indicator stays on until the
    // page stops it.
    top.page.host.stopPullDownRefresh()
    expect(top.ui.refreshing).toBe(false)
  })

  // One row each for a handler that throws while a screen is hidden, unloaded and loaded. A screen
  // whose load handler threw is still on the stack, so going back from it works as usual.
  const failing: [string, Step[], string[], string][] = [
    // the failing step, the navigation, the stack after it, what is logged
    ['index.hide', [(r) => r.relaunch(HOME), (r) => r.open(DETAIL)], [HOME, DETAIL], `onHide of ${HOME}`],
    ['goodsDetail.unload', [(r) => r.relaunch(HOME), (r) => r.open(DETAIL), (r) => r.relaunch(MY)], [MY], `onUnload of ${DETAIL}`],
    ['goodsDetail.load', [(r) => r.relaunch(HOME), (r) => r.open(DETAIL), (r) => r.back()], [HOME], `onLoad of ${DETAIL}`],
  ]
  it.each(failing)('a screen whose %s handler throws is logged and the navigation still completes', async (step, steps, stack, logged) => {
    const { router, journal } = setup(undefined, step)
    for (const s of steps) {
      s(router)
      await router.idle()
    }
    expect(router.stack()).toEqual(stack)
    // The journal also holds ordinary steps, so only the prefixed lines are compared. Exactly one
    // is expected, naming the hook, the path and the original message.
    expect(journal.filter((l) => l.startsWith('error:'))).toEqual([`error: ${logged} failed: ${step} failed`])
  })

  it('relative paths resolve against the current screen\'s folder', async () => {
    const { router } = setup()
    router.relaunch(PATH.demoHub)
    // Asked for before the relaunch has finished, and still resolved against the folder of the
    // demo hub.
    router.open('AFC_Config?address=00:11:22:33:44:55')
    await router.idle()
    expect(router.stack()).toEqual([PATH.demoHub, PATH.demoAfc])
    // The colons in the address must come through the query parsing unchanged.
    expect(router.top!.query).toEqual({ address: '00:11:22:33:44:55' })
  })
})

describe('a screen module that fails to load', () => {
  it('says so and leaves the stack as it was; the next tap loads it again', async () => {
    const journal: string[] = []
    const inner = journalled(journal)
    let failures = 1
    const loader: ScreenLoader = {
      // Reports the settings screen as not cached, which sends the router to the loader below.
      // Other screens come straight from the cache and so do not use up the one failure.
      cached: (path) => (path === PATH.settings ? undefined : inner.cached(path)),
      // The counter is compared before it is lowered: the first call sees 1 and rejects, the
      // second sees 0 and loads.
      load: (path) => (failures-- > 0 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : inner.load(path)),
    }
    const toasts: string[] = []
    // Holds just the toast and translation functions this path needs. The fake translation wraps
    // the key, so the test checks which text was chosen and not its wording.
    const ctx = { ui: { toast: (o: { title: string }) => toasts.push(o.title) }, i18n: { t: (k: string) => `t(${k})` } } as unknown as AppContext
    const router = new Router(() => ctx, loader, (m) => journal.push(`error: ${m}`))
    router.autoReady = true
    router.relaunch(PATH.home)
    await router.idle()
    router.open(PATH.settings)
    await router.idle()
    expect([router.stack(), toasts]).toEqual([[PATH.home], ['t(text.networkno)']])
    // The same navigation again: the earlier rejection must not be remembered, or the screen could
    // not be opened any more.
    router.open(PATH.settings)
    await router.idle()
    expect(router.stack()).toEqual([PATH.home, PATH.settings])
  })
})
