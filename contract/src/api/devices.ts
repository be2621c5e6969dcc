// The earpiece pairs an account keeps, and the fitter's tuning of each mode of a pair.

import { Type } from '@sinclair/typebox'
import { body, Done, envelope, record, str, sys } from '../fields.js'

/** paired hearing aids kept on one account */
export const DEVICES_PER_ACCOUNT = 50

/** A pair as the app knows it; whatever else the app keeps about it is stored and given back. */
export const DeviceRecord = Type.Unsafe<{ address: string; name?: string }>(
  Type.Object({ address: str(32), name: Type.Optional(str(100)) }, { additionalProperties: true, maxProperties: 32 }),
)

/** a kept pair: the app's own fields as it sent them, the address and the name under `earphone` */
const KeptDevice = record({ address: Type.String(), earphone: Type.String() })

/** the equaliser entries per ear, as the adjustment screen shows them */
const EAR_ENTRIES = 18
const Band = Type.Object({ db: Type.Integer({ minimum: -15, maximum: 15 }), hz: Type.Integer({ minimum: 0, maximum: 24000 }) }, { additionalProperties: false })
const Ear = Type.Array(Band, { minItems: EAR_ENTRIES, maxItems: EAR_ENTRIES })
const flag = Type.Integer({ minimum: 0, maximum: 1 })
const modeIndex = Type.Integer({ minimum: 0, maximum: 255 })

const Pattern = Type.Object({
  mark: Type.String(),
  modecata_id: Type.Integer(),
  A2DP: Type.Integer(),
  WDRC: Type.Integer(),
  AFC: Type.Integer(),
  is_yizhi: Type.Integer(),
  level_jz: Type.Integer(),
  l_ear: Type.Array(Type.Object({ db: Type.Integer(), hz: Type.Integer() })),
  r_ear: Type.Array(Type.Object({ db: Type.Integer(), hz: Type.Integer() })),
  update_time: Type.Number(),
})

export const devices = {
  add: { path: 'api/EarPhone/add', body: body({ list: Type.Array(DeviceRecord, { maxItems: DEVICES_PER_ACCOUNT }), sys: Type.Optional(sys) }), reply: envelope(Type.Array(KeptDevice)) },
  index: { path: 'api/EarPhone/index', body: body({ sys: Type.Optional(sys) }), reply: envelope(Type.Array(KeptDevice)) },
  delete: { path: 'api/EarPhone/delete', body: body({ mark1: str(32), sys: Type.Optional(sys) }), reply: Done },
  patternUpdate: {
    path: 'api/IndexHearingEar/update',
    body: body({
      mark: str(32),
      modecata_id: modeIndex,
      A2DP: flag,
      WDRC: flag,
      AFC: flag,
      is_yizhi: flag,
      level_jz: Type.Integer({ minimum: 0, maximum: 7 }),
      l_ear: Ear,
      r_ear: Ear,
    }),
    reply: Done,
  },
  patternList: {
    path: 'api/IndexHearingEar/patternList',
    body: body({
      /** only this pair's patterns */
      address: Type.Optional(str(32)),
      modecata_id: Type.Optional(modeIndex),
    }),
    reply: envelope(Type.Array(Pattern)),
  },
} as const
