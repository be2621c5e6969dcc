// The update overview: the app and the earpiece firmware, each a fixed row.
import { AppPage, type Uses } from '../../context'

/** the version and its size in MB */
export const SHOWN_RELEASE = { version: '1.0.1', size: 26.65 } as const

/** what the screen uses of the app context */
type Ctx = Uses

export default class UpdatePage extends AppPage<{ version: string; size: number }, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { ...SHOWN_RELEASE })
  }
}
