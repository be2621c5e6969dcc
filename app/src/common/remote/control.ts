// Remote tuning as the rest of the app sees it: what a session is (a reactive record the shell's
// band, the ticket screens and the wearer's session screen render), what a screen may ask of it,
// and the one question the device rules ask — is this pair tuned from afar? The work itself
// (the live channel, the fitter's and the wearer's side) is loaded on its own the first time a
// signed-in phone needs it, so the first screen carries none of it.

import { reactive } from 'vue'
import type { EndReason, RemoteChange, RemoteSetting } from '@orvela/contract'

export interface RemoteInvitation {
  session: number
  order_id: number
  fitter: string
  title: string
}

/** a session the phone takes part in */
export interface RemoteSession {
  session: number
  order_id: number
  role: 'fitter' | 'wearer'
  /** the other party's name */
  peer: string
  state: 'asking' | 'invited' | 'live' | 'ended'
  /** the pair's address on this phone: the wearer's own pair, or the fitter's stand-in for it */
  address: string
  /** the live channel is down: the session may still be live on the service */
  dropped: boolean
  /** the other party is not on the service now */
  peerAway: boolean
  /** the wearer's side: what the fitter is changing now, and every change so far */
  changing?: RemoteSetting
  changes: RemoteChange[]
  ended?: EndReason
  /** the wearer's side: undo ran; true when the earpieces took every setting back */
  undone?: boolean
  undoing?: boolean
}

export interface RemoteState {
  /** the wearer's invitations waiting for an answer */
  invitations: RemoteInvitation[]
  /** the sessions of this phone, the ended ones the wearer may still undo included */
  sessions: RemoteSession[]
}

export function createRemoteState(): RemoteState {
  return reactive({ invitations: [], sessions: [] })
}

/** what the screens and the device rules may ask of remote tuning */
export interface RemoteControl {
  readonly state: RemoteState
  /** a signed-in call went through, or the app came to the front: the live channel should be up */
  wake(): void
  /** the address is a pair tuned from afar (the fitter's stand-in for a wearer's pair) */
  owns(address: string): boolean
  /** a fitter's screen lost such a pair, or found it gone: say so and go back to the ticket */
  lost(address: string): void
  // the fitter
  invite(orderId: number): void
  /** back to the screens of a live session (after a loss, from the ticket) */
  resume(session: number): void
  // either side
  stop(session: number): void
  // the wearer
  accept(session: number): Promise<void>
  decline(session: number): void
  undo(session: number): Promise<void>
  /** the wearer's session screen was closed: an ended session is forgotten */
  dismiss(session: number): void
}

/** the ended session's words, by reason */
export function sessionOf(state: RemoteState, id: number): RemoteSession | undefined {
  return state.sessions.find((s) => s.session === id)
}

/** when a `LazyRemote` may fetch its code by itself */
export interface LazyRemoteTiming {
  /** a wake fetches the code only for a signed-in phone (signed out the live channel stays down anyway) */
  signedIn?: () => boolean
  /** a wake fetches the code only once this settles: the app's first screen is up and its pieces in */
  after?: Promise<unknown>
}

/**
 * Remote tuning before its code is there: nothing is remote, and each call waits for the code.
 * A wake (the app at the front, a signed-in call) fetches it only for a signed-in phone and not
 * before `after`; a screen's call (an invitation answered, a session stopped) fetches it at once.
 */
export class LazyRemote implements RemoteControl {
  readonly state = createRemoteState()
  private real?: RemoteControl
  private loading?: Promise<RemoteControl | undefined>
  /** a wake waits for `after`; `after` has settled */
  private waiting = false
  private due = false

  constructor(
    private readonly load: (state: RemoteState) => Promise<RemoteControl>,
    private readonly log: (m: string) => void,
    private readonly timing: LazyRemoteTiming = {},
  ) {}

  private ready(): Promise<RemoteControl | undefined> {
    this.loading ??= this.load(this.state).then(
      (r) => (this.real = r),
      (err: unknown) => {
        this.log(`remote tuning did not load: ${(err as Error)?.message ?? err}`)
        this.loading = undefined
        return undefined
      },
    )
    return this.loading
  }

  private then(run: (r: RemoteControl) => void): void {
    if (this.real) run(this.real)
    else void this.ready().then((r) => r && run(r))
  }

  wake(): void {
    if (!this.real && !this.loading) {
      if (this.timing.signedIn?.() === false) return
      if (!this.due) {
        // one wait for `after` however many wakes come meanwhile; the wake then reads the sign-in as it is
        if (this.waiting) return
        this.waiting = true
        const go = () => {
          this.due = true
          this.wake()
        }
        void Promise.resolve(this.timing.after).then(go, go)
        return
      }
    }
    this.then((r) => r.wake())
  }
  owns(address: string): boolean {
    return this.real?.owns(address) ?? false
  }
  lost(address: string): void {
    this.then((r) => r.lost(address))
  }
  invite(orderId: number): void {
    this.then((r) => r.invite(orderId))
  }
  resume(session: number): void {
    this.then((r) => r.resume(session))
  }
  stop(session: number): void {
    this.then((r) => r.stop(session))
  }
  async accept(session: number): Promise<void> {
    const r = await this.ready()
    await r?.accept(session)
  }
  decline(session: number): void {
    this.then((r) => r.decline(session))
  }
  async undo(session: number): Promise<void> {
    const r = await this.ready()
    await r?.undo(session)
  }
  dismiss(session: number): void {
    this.then((r) => r.dismiss(session))
  }
}
