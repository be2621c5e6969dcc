// The content lists that page through the service (the advertisement history, the guides): the
// first page when the screen loads, the next one at the bottom, page 1 again on a pull-down.
import { AppPage, type Uses } from '../../context'
import { firstPage, nextPage, type PagedList } from '../../common/paging'
import { CONTENT_REFRESH_STOP_MS } from '../../common/ui'

/** what a paged content list uses of the app context */
export type PagedListUses = 'request' | 'ui'

export abstract class PagedListPage<S extends PagedList<unknown>, C extends Uses<PagedListUses> = Uses<PagedListUses>> extends AppPage<S, C> {
  override onLoad(): void {
    this.fetch()
  }

  override onReachBottom(): void {
    nextPage(this, () => this.fetch())
  }

  override onPullDownRefresh(): void {
    // from the first page: asking the current page again would append rows already shown
    firstPage(this, () => this.fetch())
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  /** asks the service for the list's current page */
  protected abstract fetch(): void
}
