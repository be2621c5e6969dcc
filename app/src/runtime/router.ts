import { shallowReactive } from 'vue'
import type { Navigator } from './navigator'
import { Page, type PageClass, type PageHost, type Query } from './page'
import { parseUrl, screenOf, type ScreenRecord } from './screens'
import type { PlatformContext } from './platform'
import { BackLayers } from './backLayers'

/** Finds a screen's Page class; `cached` answers synchronously once a module has been loaded. */
export interface ScreenLoader {
  cached(path: string): PageClass | undefined
  load(path: string): Promise<PageClass>
}

export interface StackEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly screen: ScreenRecord
  readonly page: Page<object>
  /** reactive view state of the entry */
  readonly ui: { refreshing: boolean; pullDownEnabled: boolean; ready: boolean; toTop: number }
}

export type NavKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'
export interface NavRecord {
  kind: NavKind
  url: string
  /** the stack after the operation */
  stack: string[]
}

/** a navigation asked for by a screen (through the navigator its page was given), or by the app */
type Op = { kind: NavKind; url: string; delta?: number; from?: Traffic; askedAt?: number }

/** what the router knows of a screen's own navigations */
interface Traffic {
  entry?: StackEntry
  /** it left the stack by a back (the user's, or its own), after the navigation of this serial */
  poppedAt?: number
}

/**
 * The navigation stack with the screens' life cycle. The screen being left is hidden (or
 * unloaded) before the next one loads. Operations requested while another one runs (a screen
 * that navigates from its own load handler, say) are queued and run in order.
 *
 * One navigation at a time: each page is given a navigator of its own, and what it asks for
 * through it counts only while the screen is in front, and only if the screens have not changed
 * by the time it runs. A second tap on a button that opens a screen (while the first is loading,
 * or once it is open) opens nothing more; a screen the user has left navigates no more (its late
 * timer does not pop or replace another screen), except the one follow-up a screen left by back
 * may ask for (the mode screens' fresh detail screen) while nothing else has navigated since.
 * Relaunch and switch tab (sign-in lapsed, pair lost, leave to a tab) always run.
 */
export class Router implements Navigator {
  /** visible stack, bottom first */
  readonly entries: StackEntry[] = shallowReactive([])
  /** tab screens stay alive while another tab is shown */
  private readonly tabs = new Map<string, StackEntry>()
  private readonly queue: Op[] = []
  private running = false
  private nextId = 1
  /** counts the changes of the stack */
  private serial = 0
  private readonly traffic = new WeakMap<StackEntry, Traffic>()
  private idleWaiters: (() => void)[] = []
  readonly history: NavRecord[] = []
  /** called when back is pressed on the last screen (the app would leave) */
  onExit: () => void = () => {}
  /** ready fires when the view has rendered; a runtime without views fires it right after show */
  autoReady = false

  constructor(
    private readonly ctx: () => PlatformContext,
    private readonly loader: ScreenLoader,
    private readonly log: (msg: string) => void = (m) => console.error(m),
    /** the pop-ups the user's back closes first */
    readonly layers: BackLayers = new BackLayers(),
  ) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  stack(): string[] {
    return this.entries.map((e) => e.path)
  }

  open(url: string) {
    this.enqueue({ kind: 'open', url })
  }
  replace(url: string) {
    this.enqueue({ kind: 'replace', url })
  }
  relaunch(url: string) {
    this.enqueue({ kind: 'relaunch', url })
  }
  switchTab(url: string) {
    this.enqueue({ kind: 'switchTab', url })
  }
  back(delta = 1) {
    this.enqueue({ kind: 'back', url: '', delta })
  }

  /** the navigator a screen's page gets: what it asks for is held to the rules above */
  private navigatorFor(t: Traffic): Navigator {
    const ask = (op: Op) => this.askFrom(t, op)
    return {
      open: (url) => ask({ kind: 'open', url }),
      replace: (url) => ask({ kind: 'replace', url }),
      relaunch: (url) => this.relaunch(url),
      switchTab: (url) => this.switchTab(url),
      back: (delta = 1) => ask({ kind: 'back', url: '', delta }),
      stack: () => this.stack(),
    }
  }

  private askFrom(t: Traffic, op: Op) {
    const entry = t.entry
    const ignored = (why: string) => this.log(`${op.kind} ${op.url} from ${entry?.path ?? 'a screen'} ignored: ${why}`)
    if (!entry) return ignored('the screen is not on the stack yet')
    // a second one while the first is loading is asked at the same serial: it is dropped when it runs
    if (this.top !== entry) {
      const followUp = op.kind !== 'back' && t.poppedAt === this.serial
      if (!followUp) return ignored('it is no longer in front')
      // the one follow-up
      t.poppedAt = undefined
    }
    this.enqueue({ ...op, from: t, askedAt: this.serial })
  }

  /**
   * A cold start: the app object's launch and show (`appStart`, which runs the sign-in gate)
   * run before the entry screen loads, and a navigation they ask for follows the entry screen.
   */
  start(entry: string, appStart: () => void) {
    this.queue.push({ kind: 'relaunch', url: entry })
    const draining = this.running
    this.running = true
    try {
      appStart()
    } finally {
      if (!draining) {
        this.running = false
        void this.drain()
      }
    }
  }

  /**
   * The user's back (key or title-bar arrow): an open pop-up of the screen closes first and
   * nothing else happens; otherwise the screen's hook may block it.
   */
  userBack() {
    const top = this.top
    if (this.layers.closeTop(top?.page)) return
    if (!top) return
    let blocked = false
    try {
      blocked = top.page.onBackPress?.('backbutton') === true
    } catch (err) {
      this.log(`onBackPress of ${top.path} failed: ${err instanceof Error ? err.message : String(err)}`)
    }
    top.page.runStops('back')
    if (blocked) return
    if (this.entries.length <= 1) {
      this.onExit()
      return
    }
    this.back(1)
  }

  /** resolves when no navigation is queued or loading */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve()
    return new Promise((r) => this.idleWaiters.push(r))
  }

  pullDown() {
    const top = this.top
    if (!top || !top.screen.pullToRefresh || !top.ui.pullDownEnabled || top.ui.refreshing) return
    // a screen without a refresh handler would never stop the indicator
    if (!top.page.onPullDownRefresh) return
    top.ui.refreshing = true
    top.page.onPullDownRefresh()
  }

  reachBottom() {
    this.top?.page.onReachBottom?.()
  }

  /** the view of an entry has rendered for the first time */
  rendered(entry: StackEntry) {
    if (entry.ui.ready) return
    entry.ui.ready = true
    this.call(entry, 'onReady')
  }

  appHidden() {
    this.call(this.top, 'onHide')
  }
  appShown() {
    this.call(this.top, 'onShow')
  }

  private enqueue(op: Op) {
    this.queue.push(op)
    if (!this.running) void this.drain()
  }

  private async drain() {
    this.running = true
    try {
      while (this.queue.length) {
        const op = this.queue.shift() as Op
        try {
          await this.run(op)
        } catch (err) {
          this.log(`navigation ${op.kind} ${op.url} failed: ${(err as Error).message}`)
        }
      }
    } finally {
      this.running = false
      const waiters = this.idleWaiters
      this.idleWaiters = []
      waiters.forEach((w) => w())
    }
  }

  /** one navigation: the stack changed and recorded, or left as it was with a line in the log */
  private async run(op: Op) {
    // a screen's navigation waits behind others; once the stack has changed, it is void
    if (op.from && op.askedAt !== this.serial) {
      this.log(`${op.kind} ${op.url} from ${op.from.entry?.path ?? 'a screen'} dropped: the screens changed before it ran`)
      return
    }
    if (op.kind === 'back') {
      this.serial++
      this.doBack(op.delta ?? 1)
      this.record(op)
      return
    }
    const target = this.resolve(op.url)
    const screen = screenOf(target.path)
    if (!screen) {
      this.log(`navigation to unknown screen ${op.url}`)
      return
    }
    if ((op.kind === 'switchTab') !== screen.tab && op.kind !== 'relaunch') {
      this.log(`${op.kind} cannot show ${screen.tab ? 'the tab screen' : 'the screen'} ${target.path}`)
      return
    }
    let cls = this.loader.cached(screen.path)
    if (!cls) {
      try {
        cls = await this.loader.load(screen.path)
      } catch (err) {
        // offline, or a new version deployed: the user hears of it, and the next tap loads again
        this.log(`screen ${screen.path} could not be loaded: ${(err as Error)?.message ?? err}`)
        const { ui, i18n } = this.ctx()
        ui.toast({ title: i18n.t('text.networkno'), icon: 'none' })
        return
      }
    }
    this.serial++
    this.apply(op.kind, screen, target.query, cls)
    this.record(op)
  }

  private record(op: Op) {
    this.history.push({ kind: op.kind, url: op.url, stack: this.stack() })
  }

  /** relative paths ("AFC_Config?address=…") resolve against the current screen's folder */
  private resolve(url: string) {
    if (!url.startsWith('/') && !url.startsWith('pages/')) {
      const base = this.top?.path ?? '/'
      url = base.slice(0, base.lastIndexOf('/') + 1) + url
    }
    return parseUrl(url)
  }

  private apply(kind: NavKind, screen: ScreenRecord, query: Query, cls: PageClass) {
    switch (kind) {
      case 'open':
        this.call(this.top, 'onHide')
        this.push(screen, query, cls)
        break
      case 'replace': {
        const old = this.entries.pop()
        if (old) this.unload(old)
        this.push(screen, query, cls)
        break
      }
      case 'relaunch': {
        while (this.entries.length) this.unload(this.entries.pop() as StackEntry)
        for (const tab of this.tabs.values()) this.call(tab, 'onUnload')
        this.tabs.clear()
        this.push(screen, query, cls)
        break
      }
      case 'switchTab': {
        const top = this.top
        if (top && top.path === screen.path && this.entries.length === 1) return
        while (this.entries.length > 1) this.unload(this.entries.pop() as StackEntry)
        const bottom = this.entries[0]
        if (bottom && !bottom.screen.tab) {
          this.unload(this.entries.pop() as StackEntry)
        } else if (bottom && bottom.path !== screen.path) {
          if (bottom === top) this.call(bottom, 'onHide')
          this.entries.pop()
        } else if (bottom) {
          // the tab itself was under the popped screens
          this.call(bottom, 'onShow')
          return
        }
        const alive = this.tabs.get(screen.path)
        if (alive) {
          this.entries.push(alive)
          this.call(alive, 'onShow')
        } else {
          this.push(screen, query, cls)
        }
        break
      }
      default:
        break
    }
  }

  private doBack(delta: number) {
    if (this.entries.length <= 1) {
      this.onExit()
      return
    }
    const n = Math.min(Math.max(1, delta), this.entries.length - 1)
    for (let i = 0; i < n; i++) {
      const popped = this.entries.pop() as StackEntry
      const t = this.traffic.get(popped)
      if (t) t.poppedAt = this.serial
      this.unload(popped)
    }
    this.call(this.top, 'onShow')
  }

  private unload(entry: StackEntry) {
    if (entry.screen.tab) this.tabs.delete(entry.path)
    this.call(entry, 'onUnload')
  }

  /** Runs one life-cycle handler; one that throws is logged and the navigation goes on. */
  private call(entry: StackEntry | undefined, hook: 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'): void {
    const page = entry?.page
    if (!page) return
    try {
      if (hook === 'onLoad') page.onLoad?.(entry.query)
      else page[hook]?.()
    } catch (err) {
      this.log(`${hook} of ${entry.path} failed: ${err instanceof Error ? err.message : String(err)}`)
    }
    // what the screen registered to stop at this step stops right after its handler
    if (hook === 'onHide') page.runStops('hide')
    else if (hook === 'onUnload') page.runStops('unload')
  }

  private push(screen: ScreenRecord, query: Query, cls: PageClass) {
    const traffic: Traffic = {}
    // the page's own navigator, in front of the app's context (whose other members it reads through)
    const page = new cls(Object.create(this.ctx(), { nav: { value: this.navigatorFor(traffic) } }))
    // `toTop` counts the page's asks to scroll to its top; the frame scrolls at each
    const ui = shallowReactive({ refreshing: false, pullDownEnabled: screen.pullToRefresh, ready: false, toTop: 0 })
    const router = this
    const entry: StackEntry = { id: this.nextId++, path: screen.path, query, screen, page, ui }
    const host: PageHost = {
      path: screen.path,
      query,
      stopPullDownRefresh: () => {
        ui.refreshing = false
      },
      startPullDownRefresh: () => {
        if (router.top === entry) router.pullDown()
      },
      setPullDownEnabled: (on) => {
        ui.pullDownEnabled = on && screen.pullToRefresh
      },
      isShown: () => router.top === entry,
      scrollToTop: () => {
        ui.toTop += 1
      },
    }
    page.host = host
    traffic.entry = entry
    this.traffic.set(entry, traffic)
    this.entries.push(entry)
    if (screen.tab) this.tabs.set(screen.path, entry)
    this.call(entry, 'onLoad')
    this.call(entry, 'onShow')
    if (this.autoReady) this.rendered(entry)
  }
}
