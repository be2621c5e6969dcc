// Saved fittings per account and earpiece pair, their history, and the questionnaire before a test.

import { Type } from '@sinclair/typebox'
import { body, Done, envelope, Id, pageAfter, pageFields, str, sys, TIME_ID_KEY } from '../fields.js'
import { ReliabilitySchema } from './reliability.js'

/** the longest page of the saved-fitting list, and the page a call that names none gets */
export const FITTINGS_PAGE_MAX = 100
/** the most questions a questionnaire has */
export const MAX_QUESTIONS = 50

const Point = Type.Object({ db: Type.Number(), hz: str(8) }, { additionalProperties: false })
const Ear = Type.Array(Point, { minItems: 6, maxItems: 6 })
/** a stored ear as answered */
const SavedPoint = Type.Object({ db: Type.Number(), hz: Type.String() })
const CheckId = Type.Object({ check_id: Type.Integer() })

const Answer = Type.Object(
  {
    question_id: Type.Union([Type.Integer({ minimum: 1 }), str(12)]),
    actived: str(64),
    exer: Type.Optional(str(2000)),
    title: Type.Optional(str(400)),
  },
  { additionalProperties: false },
)

const Question = Type.Object({
  id: Type.Integer(),
  /** 1 single choice, 2 multiple choice */
  type: Type.Integer(),
  title: Type.String(),
  child: Type.Array(Type.Object({ q_id: Type.Integer(), e_name: Type.String(), name: Type.String(), exclusive: Type.Optional(Type.Boolean()) })),
  /** the letters chosen before, "" for none */
  answer: Type.String(),
  /** their option texts */
  exer: Type.String(),
})

export const fittings = {
  save: {
    path: 'api/EarPhone/add_update',
    body: body({ l_ear: Ear, r_ear: Ear, reliability: Type.Optional(ReliabilitySchema), sys: Type.Optional(sys) }),
    reply: envelope(CheckId),
  },
  list: {
    path: 'api/PersonalCenter/index1',
    body: body({ sys: Type.Optional(sys), ...pageFields(FITTINGS_PAGE_MAX), ...pageAfter(TIME_ID_KEY) }),
    /** newest first; `key` is what the next page's `after` names */
    reply: envelope(
      Type.Array(Type.Object({ check_id: Type.Integer(), mark: Type.String(), earphone: Type.String(), add_time: Type.String(), del_time: Type.String(), key: Type.String() })),
    ),
  },
  del: { path: 'api/PersonalCenter/del', body: body({ check_id: Id, sys: Type.Optional(sys) }), reply: Done },
  del3: { path: 'api/PersonalCenter/del3', body: body({ check_id: Id, sys: Type.Optional(sys) }), reply: Done },
  last: {
    path: 'api/IndexTestEar/index',
    body: body({ mark1: Type.Optional(str(32)), check_id: Type.Optional(Id), sys: Type.Optional(sys) }),
    /** `new`: the thresholds of each ear; `l_ear`: both ears' points (the name is the app's) */
    reply: envelope(Type.Object({ check_id: Type.Integer(), new: Type.Array(Type.Array(Type.Number())), l_ear: Type.Array(Type.Array(SavedPoint)) })),
  },
  history: {
    path: 'api/EarPhone/history',
    body: body({ mark1: str(32), sys: Type.Optional(sys) }),
    reply: envelope(
      Type.Array(
        Type.Object({
          check_id: Type.Integer(),
          add_time: Type.String(),
          del_time: Type.String(),
          new: Type.Array(Type.Array(Type.Number())),
          reliability: Type.Union([ReliabilitySchema, Type.Null()]),
        }),
      ),
    ),
  },
  historyApply: { path: 'api/EarPhone/historyApply', body: body({ check_id: Id, sys: Type.Optional(sys) }), reply: envelope(CheckId) },
  questionnaire: { path: 'api/Survey/index', body: body({}), reply: envelope(Type.Array(Question)) },
  answers: { path: 'api/Survey/add', body: body({ question: Type.Array(Answer, { maxItems: MAX_QUESTIONS }) }), reply: Done },
} as const
