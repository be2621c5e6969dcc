// The wearer's side of a remote tuning session: who is tuning, what is being changed now and
// every change so far, Stop always in reach, and "Undo all changes", which writes the settings
// kept before the first change back — also once the session has ended or dropped.

import { AppPage, type Uses } from '../../context'
import type { RemoteSession } from '../../common/remote/control'
import { PATH } from '../../runtime/routes'

type Ctx = Uses<'nav' | 'remote'>

export default class RemoteSessionPage extends AppPage<Record<string, never>, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {})
  }

  /** the wearer's latest session on this phone */
  get session(): RemoteSession | undefined {
    return this.ctx.remote.state.sessions.filter((s) => s.role === 'wearer').at(-1)
  }

  stop(): void {
    const s = this.session
    if (s && s.state === 'live') this.ctx.remote.stop(s.session)
  }

  undo(): void {
    const s = this.session
    if (s && !s.undoing && s.undone !== true) void this.ctx.remote.undo(s.session)
  }

  /** an ended session's screen closes; a live one stays until stopped */
  close(): void {
    const s = this.session
    if (s && s.state === 'ended') this.ctx.remote.dismiss(s.session)
    if (this.ctx.nav.stack().length > 1) this.ctx.nav.back()
    else this.ctx.nav.relaunch(PATH.home)
  }
}
