// One navigation at a time: what a screen asks for through its own navigator counts while it is in
// front and not navigating already; a screen the user has left moves nobody else's screens.
import { describe, expect, it } from 'vitest'
import { Router, type ScreenLoader } from '@/runtime/router'
import { Page, type PageClass } from '@/runtime/page'
import type { PlatformContext } from '@/runtime/platform'
import type { AppContext } from '@/context'
import { PATH } from '@/runtime/routes'
import type GoodsDetailPage from '@/pages/goodsDetail/goodsDetail'
import { A, DETAIL, entry, home, HOME } from '../pages/homeFixture'

class Blank extends Page<object, PlatformContext> {
  constructor(ctx: PlatformContext) {
    super(ctx, {})
  }
}

/** every screen a blank page; with `slow`, a screen not loaded yet arrives when the test lets it */
function setup(slow = false) {
  const loaded = new Set<string>()
  const waiting: (() => void)[] = []
  const loader: ScreenLoader = {
    cached: (path) => (!slow || loaded.has(path) ? (Blank as PageClass) : undefined),
    load: (path) =>
      new Promise((resolve) =>
        waiting.push(() => {
          loaded.add(path)
          resolve(Blank as PageClass)
        }),
      ),
  }
  const logs: string[] = []
  const router = new Router(() => ({}) as AppContext, loader, (m) => logs.push(m))
  router.autoReady = true
  /** the navigator the screen in front was given */
  const nav = () => (router.top?.page as Blank).ctx.nav
  /** lets every screen asked for arrive, one after the other, until nothing is left to do */
  const arrive = async () => {
    let done = false
    void router.idle().then(() => (done = true))
    while (!done) {
      while (waiting.length) (waiting.shift() as () => void)()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  return { router, nav, arrive, logs }
}

const MODES = PATH.userModes

describe('one navigation at a time', () => {
  it('a screen that asks twice for the same screen opens it once, loaded or still loading', async () => {
    for (const slow of [false, true]) {
      const { router, nav, arrive } = setup(slow)
      router.relaunch(HOME)
      await arrive()
      router.open(DETAIL)
      await arrive()
      const detailNav = nav()
      detailNav.open(MODES)
      detailNav.open(MODES)
      await arrive()
      expect(router.stack(), slow ? 'while loading' : 'loaded').toEqual([HOME, DETAIL, MODES])
      // back in front, it navigates again
      router.userBack()
      await router.idle()
      detailNav.open(PATH.testEntry)
      await arrive()
      expect(router.stack()).toEqual([HOME, DETAIL, PATH.testEntry])
    }
  })

  /** home, detail, modes; the user's back from the mode screen: the router and the mode screen's navigator */
  async function modesLeftByBack() {
    const s = setup()
    s.router.relaunch(HOME)
    s.router.open(DETAIL)
    s.router.open(MODES)
    await s.router.idle()
    const modesNav = s.nav()
    s.router.userBack()
    await s.router.idle()
    return { ...s, modesNav }
  }

  it('a screen left by back may ask for one follow-up while nothing else has navigated; never for a back', async () => {
    const { router, modesNav } = await modesLeftByBack()
    modesNav.back()
    modesNav.replace(DETAIL)
    modesNav.replace(DETAIL)
    await router.idle()
    expect(router.stack()).toEqual([HOME, DETAIL])
    expect(router.history.map((h) => h.kind)).toEqual(['relaunch', 'open', 'open', 'back', 'replace'])
  })

  it("a screen left for another one moves nothing: its late back or replace lands on nobody else's screen", async () => {
    const { router, nav, logs, modesNav } = await modesLeftByBack()
    // the user went on from the detail screen before the mode screen's follow-up came
    nav().open(PATH.testEntry)
    await router.idle()
    modesNav.replace(DETAIL)
    await router.idle()
    expect(router.stack()).toEqual([HOME, DETAIL, PATH.testEntry])
    // the entry screen's own late back, once it is covered, pops nothing
    const entryNav = nav()
    router.open(PATH.questionnaire)
    await router.idle()
    entryNav.back()
    await router.idle()
    expect(router.stack()).toEqual([HOME, DETAIL, PATH.testEntry, PATH.questionnaire])
    expect(logs.filter((l) => l.includes('ignored'))).toHaveLength(2)
  })

  it('a navigation queued behind one that changes the screens is dropped; relaunch and switch tab always run', async () => {
    const { router, nav, arrive } = setup(true)
    router.relaunch(HOME)
    await arrive()
    router.open(DETAIL)
    await arrive()
    const detailNav = nav()
    // the sign-in lapses, and the detail screen's tap comes while the sign-in screen is loading
    router.relaunch(PATH.signIn)
    detailNav.open(MODES)
    await arrive()
    expect(router.stack()).toEqual([PATH.signIn])
    // a screen's relaunch and switch tab are not held back, in front or not
    detailNav.relaunch(HOME)
    await arrive()
    detailNav.switchTab(PATH.my)
    await arrive()
    expect(router.stack()).toEqual([PATH.my])
  })
})

describe('one navigation at a time, on the device screens', () => {
  /** the detail screen of pair A, opened from the home screen, its adapter answering when the test lets it */
  async function detail() {
    const h = await home({ list: [entry(A, 1, { left: 80, right: 75 })], open: [A], linked: [A] })
    await h.rt.advance(500)
    h.page.openDevice(A)
    await h.rt.settle()
    expect(h.rt.stack()).toEqual([HOME, DETAIL])
    return { rt: h.rt, page: h.rt.page<GoodsDetailPage>() }
  }

  it('a double tap on the program tile opens one mode screen, however late the adapter answers', async () => {
    const { rt, page } = await detail()
    const answers: (() => void)[] = []
    rt.ctx.bluetooth.open = () => new Promise<void>((resolve) => answers.push(resolve))
    page.openPrograms()
    page.openPrograms()
    answers.shift()?.()
    await rt.settle()
    answers.shift()?.()
    await rt.settle()
    expect(rt.stack()).toEqual([HOME, DETAIL, PATH.userModes])
  })

  it('a tap on the fitting tile right after back from the mode screen leaves one detail screen', async () => {
    const { rt, page } = await detail()
    page.openPrograms()
    await rt.settle()
    expect(rt.stack()).toEqual([HOME, DETAIL, PATH.userModes])
    rt.back()
    await rt.settle()
    // 50 ms later, before the mode screen's fresh detail screen (100 ms) is due
    await rt.advance(50)
    rt.page<GoodsDetailPage>().startFitting()
    await rt.settle()
    await rt.advance(100)
    const stack = rt.stack()
    expect(stack.filter((p) => p === DETAIL)).toHaveLength(1)
    expect(stack).toEqual([HOME, DETAIL, PATH.testEntry])
  })
})
