// The update overview: the app and the earpiece firmware, each a fixed row.
import { AppPage, type AppContext } from '../../context'

export const SHOWN_RELEASE = { version: '1.0.1', size: '26.65MB' } as const

export default class UpdatePage extends AppPage<{ version: string; size: string }> {
  constructor(ctx: AppContext) {
    super(ctx, { ...SHOWN_RELEASE })
  }
}
