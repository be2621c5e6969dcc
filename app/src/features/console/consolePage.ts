// What every engineering-console page shares: a device session on the page's address, reads
// that fill the page's fields, writes from the command table, and the statuses of set replies
// kept for the log (nothing on screen shows them). The console uses no stored key, no service
// and none of the app's pair rules: no guard, no reaction to a lost pair.

import type { Query } from '../../runtime/page'
import { AppPage, type Uses } from '../../context'
import { DeviceSession, type Reply } from '../../device/session'
import type { AnyCommand, Command } from '../../device/commands'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyArgs = any

export interface SetStatus {
  command: string
  status: number
}

/** what every console screen uses of the app context */
export type ConsoleUses = 'plugin'

export abstract class ConsolePage<S extends object, C extends Uses<ConsoleUses> = Uses<ConsoleUses>> extends AppPage<S, C> {
  readonly session: DeviceSession
  /** the statuses of the set replies received, in order (logged, not shown) */
  readonly setStatuses: SetStatus[] = []

  constructor(ctx: C, initial: S) {
    super(ctx, initial)
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
  }

  /**
   * A command the page reads: its get replies (long enough for the decoder) go to `fill`, its
   * set replies' statuses are noted. Registration order decides which command takes a number
   * that two families share.
   */
  protected reads<V>(cmd: Command<V, AnyArgs>, fill: (value: V, r: Reply<V>) => void): this {
    this.session.onGet(cmd, fill)
    return this.writes(cmd)
  }

  /** A command the page writes: its set replies' statuses are noted. */
  protected writes(cmd: AnyCommand | Command<AnyArgs, AnyArgs>): this {
    this.session.onSet(cmd, (status) => this.noteStatus(cmd.name, status))
    return this
  }

  private noteStatus(command: string, status: number): void {
    this.setStatuses.push({ command, status })
    this.ctx.log(`console: ${command} set answered with status ${status}`)
  }

  /** The address the page talks to: the page parameter unless the page says otherwise. */
  protected addressFrom(query: Query): string {
    return query.address ?? ''
  }

  /** The page's first gets, written once the serial handler is the plugin's. */
  protected abstract readAtLoad(): void

  override onLoad(query: Query): void {
    this.session.address = this.addressFrom(query)
    this.session.installSerial()
    this.readAtLoad()
  }

  /** a checkbox flips its field on the page only; nothing is written */
  toggle(field: keyof S & string): void {
    const s = this.state as Record<string, unknown>
    s[field] = !s[field]
  }
}
