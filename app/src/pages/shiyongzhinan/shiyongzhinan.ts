// Usage guides: the guide video, then the guides' titles ten at a time.

import type { Uses } from '../../context'
import { PagedListPage, type PagedListUses } from '../../features/content/pagedList'
import { EndpointTable, type ReplyRow } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { showPage, type PagedList } from '../../common/paging'
import { GUIDE_PAGE_SIZE } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'

export type GuideRow = ReplyRow<'Useguide'>

export interface GuidesState extends PagedList<GuideRow> {
  /** the guide video of the latest reply */
  src: string
}

/** what the screen uses of the app context */
type Ctx = Uses<PagedListUses | 'nav'>

export default class GuidesPage extends PagedListPage<GuidesState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { page: 1, limit: GUIDE_PAGE_SIZE, total: 0, list: [], src: '' })
  }

  open(row: GuideRow): void {
    this.ctx.nav.open(withQuery(PATH.guideDetail, { guide_id: String(row.guide_id) }))
  }

  protected override fetch(): void {
    const asked = this.state.page
    void onReply(this.ctx.request(EndpointTable.Useguide, { page: asked, limit: this.state.limit }, true, 'POST'), (r) => {
      if (asked !== this.state.page) return
      const d = r.data
      if (d && typeof d === 'object' && typeof d.src === 'string') this.state.src = d.src
      showPage(this, r.data, asked)
    })
  }
}
