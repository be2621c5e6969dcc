// The mall tab: a banner carousel, the searchable products four at a time, and the pop-up
// advertisement each time the tab is shown.

import { AppPage, type Uses } from '../../context'
import { EndpointTable, type ReplyData, type ReplyRow } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { firstPage, nextPage, showPage, type PagedList } from '../../common/paging'
import { CONTENT_REFRESH_STOP_MS, MALL_PAGE_SIZE } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'

export type ProductRow = ReplyRow<'goodsIndex'>
export type Advertisement = ReplyRow<'PopupAds'>

export interface MallState extends PagedList<ProductRow> {
  search: string
  banners: ReplyData<'goodsbanner'>
  ad: Advertisement | null
  adOpen: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'request' | 'ui'>

export default class MallPage extends AppPage<MallState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { search: '', page: 1, limit: MALL_PAGE_SIZE, total: 0, list: [], banners: [], ad: null, adOpen: false })
  }

  override onLoad(): void {
    this.fetchAd()
    this.fetchBanner()
  }

  override onShow(): void {
    this.state.page = 1
    this.fetchBanner()
    this.fetchProducts()
    this.fetchAd()
  }

  override onReachBottom(): void {
    nextPage(this, () => this.fetchProducts())
  }

  override onPullDownRefresh(): void {
    // from the first page: asking the current page again would append rows already shown
    firstPage(this, () => this.fetchProducts())
    this.host.stopPullDownRefresh()
    this.fetchAd()
    this.fetchBanner()
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  /** typing changes the text only; the keyboard's search key asks */
  typeSearch(text: string): void {
    this.state.search = text
  }

  search(): void {
    this.state.page = 1
    this.state.limit = MALL_PAGE_SIZE
    this.fetchProducts()
  }

  openProduct(id: unknown): void {
    this.ctx.nav.open(withQuery(PATH.goodsDetail, { goods_id: String(id ?? '') }))
  }

  openHistory(): void {
    this.ctx.nav.open(PATH.adHistory)
  }

  /** the pop-up's button: the product opens over the mall, the pop-up stays underneath */
  checkAd(): void {
    if (this.state.ad) this.openProduct(this.state.ad.goods_id)
  }

  closeAd(): void {
    this.state.adOpen = false
  }

  private fetchProducts(): void {
    const s = this.state
    const asked = s.page
    void onReply(this.ctx.request(EndpointTable.goodsIndex, { page: asked, limit: s.limit, goods_name: s.search }, true, 'POST'), (r) => {
      showPage(this, r.data, asked)
    })
  }

  private fetchBanner(): void {
    void onReply(this.ctx.request(EndpointTable.goodsbanner, {}, true, 'POST'), (r) => {
      if (Array.isArray(r.data)) this.state.banners = r.data
    })
  }

  private fetchAd(): void {
    void onReply(this.ctx.request(EndpointTable.PopupAds, {}, true, 'POST'), (r) => {
      if (!Array.isArray(r.data) || r.data.length === 0) return
      this.state.ad = r.data[0]
      this.state.adOpen = true
    })
  }
}
