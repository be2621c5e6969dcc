// The about menu: five fixed rows, each opening its about article.

import { AppPage, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { PATH, withQuery } from '../../runtime/routes'
import type { CatalogueKey } from '../../locale'

/** the rows in order: text and the article they open */
export const ABOUT_ROWS: readonly { key: CatalogueKey; aboutId: number; icon: string }[] = [
  { key: 'about.gongsijieshao', aboutId: 3, icon: 'company' },
  { key: 'about.lianxifangshi', aboutId: 4, icon: 'service' },
  { key: 'about.chanpinjieshao', aboutId: 5, icon: 'product' },
  { key: 'about.fuwuneirong', aboutId: 6, icon: 'privacy' },
  { key: 'about.fuwuxieyi', aboutId: 7, icon: 'agreement' },
]

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'request'>

export default class AboutPage extends AppPage<Record<string, never>, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {})
  }

  override onLoad(): void {
    // asked as the menu opens; nothing of it is shown
    void onReply(this.ctx.request(EndpointTable.Aboutus, {}, true, 'POST'), () => {})
  }

  open(aboutId: number): void {
    this.ctx.nav.open(withQuery(PATH.aboutDetail, { about_id: aboutId }))
  }
}
