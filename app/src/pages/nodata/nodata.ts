// A placeholder screen of the mall that no control opens.

import { AppPage, type AppContext } from '../../context'

export default class NoDataPage extends AppPage<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
}
