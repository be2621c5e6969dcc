// The open-and-settle steps of a serial line that is the link, one per address: Web Serial's port
// (webSerial.ts) and the phone plugin's serial link (phoneSerial.ts). What opening, probing and
// closing a line means is the transport's (`LineSteps`); the order of things is kept here:
//
// - a line is closed, opening, open or closing;
// - of the app's connect and disconnect the last call wins, also while the line is opening or
//   closing: a connect and a disconnect in one turn never touch the line; a disconnect while
//   opening closes the line as soon as it is open and reports nothing; a connect while closing
//   opens it again once closed, a disconnect after it drops that reopen;
// - no open starts while the last close is in flight: a connect during it is kept, and opens the
//   line once the close is done;
// - a line lost while open reports the loss, then closes; nothing reopens it until a connect.

import type { RadioListener } from '../radio'
import type { LinkChannel } from './linkChannel'

export type LineState = 'closed' | 'opening' | 'open' | 'closing'

/** What the transport does at each step of one line. */
export interface LineSteps {
  /** opens the line and asks whether an earpiece pair answers there: true when one does and the line is still sound */
  open(): Promise<boolean>
  /** closes the line, the channel over it first; `graceful`: the app's own disconnect, queued writes may go out */
  close(graceful: boolean): Promise<void>
  /** the link is up */
  up(): void
  /** the app's disconnect took it down */
  down(): void
  /** a connect the app still wanted ended without a link */
  failed(): void
  /** the pair was lost on the open line: the channel reports it, the link goes down (the close follows) */
  lost(): void
}

/**
 * The reports of a line to the radio's listener: up and down as a bonded pair (12), a failed
 * connect as a link error, and the loss through the channel first (−3), then the link down.
 */
export function reportsTo(
  listener: () => RadioListener | undefined,
  address: string,
  channel: () => LinkChannel | undefined,
): Pick<LineSteps, 'up' | 'down' | 'failed' | 'lost'> {
  return {
    up: () => listener()?.onLinkUp(address, 12),
    down: () => listener()?.onLinkDown(address, 12),
    failed: () => listener()?.onLinkError(address),
    lost: () => {
      channel()?.lost()
      listener()?.onLinkDown(address, 12)
    },
  }
}

export interface LineOptions {
  /**
   * after a failed open the line is closed here, and a connect that came during that close opens
   * it again (true); or the transport's `open` already gave it back, so the line is closed at once
   * and that connect is answered by the failure (false)
   */
  closeAfterFailure: boolean
}

export class SerialLine {
  private current: LineState = 'closed'
  /** what the app's last connect (true) or disconnect (false) asked for; a loss or a failure resets it */
  private want = false

  constructor(
    private readonly steps: LineSteps,
    private readonly options: LineOptions,
  ) {}

  get state(): LineState {
    return this.current
  }

  /** The app asks for the link. True when the line is open already: the caller reports it up (after its own checks). */
  connect(): boolean {
    this.want = true
    if (this.current === 'open') return true
    // opening: it comes up by itself; closing: it opens again once closed
    if (this.current === 'closed') void this.open()
    return false
  }

  /** The app drops the link: an open line closes and reports down; one opening closes as soon as it is open; a pending reopen is dropped. */
  disconnect(): void {
    this.want = false
    if (this.current === 'open') this.closeThen(true, () => this.steps.down())
  }

  /** The pair is lost under an open line: the loss is reported, then the line closes. */
  lost(): void {
    if (this.current !== 'open') return
    this.want = false
    this.steps.lost()
    this.closeThen(false, () => {})
  }

  /**
   * Opens the line for one look, whatever the app asked (a port picked in the browser's chooser),
   * and gives it back; `answered` runs when the far end answered, before the close. A connect that
   * came meanwhile opens it again once that close is done.
   */
  async look(open: () => Promise<boolean>, answered: () => void): Promise<void> {
    this.current = 'opening'
    if (!(await open())) {
      this.current = 'closed'
      return
    }
    answered()
    this.closeThen(false, () => {})
  }

  private async open(): Promise<void> {
    this.current = 'opening'
    // a disconnect in the same turn as the connect wins before the line is touched
    await Promise.resolve()
    if (!this.want) {
      this.current = 'closed'
      return
    }
    if (await this.steps.open()) {
      if (this.want) {
        this.current = 'open'
        this.steps.up()
      } else {
        // disconnect was the last call while the line was opening
        this.closeThen(false, () => {})
      }
      return
    }
    const asked = this.want
    this.want = false
    if (this.options.closeAfterFailure) {
      this.closeThen(false, () => {
        if (asked) this.steps.failed()
      })
      return
    }
    this.current = 'closed'
    if (asked) this.steps.failed()
  }

  /** closing → closed (the transport's close done), then `done`, then a reopen if a connect came meanwhile */
  private closeThen(graceful: boolean, done: () => void): void {
    this.current = 'closing'
    void this.steps.close(graceful).then(() => {
      this.current = 'closed'
      done()
      if (this.want && this.current === 'closed') void this.open()
    })
  }
}
