// A placeholder screen of the mall that no control opens.

import { AppPage, type Uses } from '../../context'

/** what the screen uses of the app context */
type Ctx = Uses

export default class NoDataPage extends AppPage<Record<string, never>, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {})
  }
}
