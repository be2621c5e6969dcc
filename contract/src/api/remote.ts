// Remote tuning's records: the wearer's app reports what a session changed (and whether it was
// undone), and the wearer's fitting history lists a pair's sessions beside its fittings. The live
// channel itself is not an endpoint of this table: its messages are in remote.ts.

import { Type } from '@sinclair/typebox'
import { body, Done, envelope, str, sys } from '../fields.js'
import { RemoteChange, REMOTE_CHANGES_MAX, REMOTE_KEPT_MAX, REMOTE } from '../remote.js'

const SessionId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const KeptFrame = Type.Array(Type.Integer({ minimum: 0, maximum: 255 }), { minItems: 3, maxItems: REMOTE.frameBytes })

const RemoteEntry = Type.Object({
  session: Type.Integer(),
  order_id: Type.Integer(),
  fitter: Type.String(),
  add_time: Type.String(),
  /** whole minutes from acceptance to the end, 0 for a session still live */
  minutes: Type.Integer(),
  changes: Type.Array(RemoteChange),
  undone: Type.Boolean(),
  /** the set messages that put the settings back as they were before the session */
  kept: Type.Array(Type.Array(Type.Integer())),
})

export const remote = {
  /** the wearer's app: what session `session` changed on pair `mark1`, and whether it was undone since */
  record: {
    path: 'api/remote/record',
    body: body({
      session: SessionId,
      mark1: str(32),
      changes: Type.Array(RemoteChange, { maxItems: REMOTE_CHANGES_MAX }),
      kept: Type.Array(KeptFrame, { maxItems: REMOTE_KEPT_MAX }),
      undone: Type.Boolean(),
      sys: Type.Optional(sys),
    }),
    reply: Done,
  },
  /** the wearer's remote sessions on pair `mark1`, newest first */
  history: {
    path: 'api/remote/history',
    body: body({ mark1: str(32), sys: Type.Optional(sys) }),
    reply: envelope(Type.Array(RemoteEntry)),
  },
} as const
