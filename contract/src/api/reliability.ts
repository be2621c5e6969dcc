// The reliability figure of a pure-tone test, as the app sends it with a save: per ear the
// tones answered, the inconsistent answers, the 1 kHz retest's difference (null without one),
// the silent catch trials and the "heard" answers to them, and whether to test again.

import { Type } from '@sinclair/typebox'

const Count = Type.Integer({ minimum: 0, maximum: 10_000 })
const EarFigure = Type.Object(
  {
    presentations: Count,
    inconsistent: Count,
    retestDiff: Type.Union([Type.Number({ minimum: 0, maximum: 200 }), Type.Null()]),
    catchTrials: Count,
    falseResponses: Count,
    checkAgain: Type.Boolean(),
  },
  { additionalProperties: false },
)
/** the reliability figure the app may send with a save */
export const ReliabilitySchema = Type.Object({ left: EarFigure, right: EarFigure }, { additionalProperties: false })

