// A product of the mall: its pictures, price, fitting way and rich-text details. Nothing is sold
// here: "Buy now" sends the user to customer service.

import { AppPage, type Uses } from '../../context'
import type { Query } from '../../runtime/page'
import { EndpointTable, type ReplyData } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { TOAST_SHORT_MS } from '../../common/ui'
import { PATH } from '../../runtime/routes'

/** the product as stored: its fields are the operator's, shown as they are */
export type ProductDetail = ReplyData<'goodsDetail'>

export interface ProductState {
  goodsId: string
  product: ProductDetail | null
  pictures: string[]
}

/** the `pics` JSON text as picture URLs; anything unreadable is no picture */
export function picturesOf(pics: unknown): string[] {
  if (typeof pics !== 'string' || !pics) return []
  try {
    const list = JSON.parse(pics) as unknown
    if (!Array.isArray(list)) return []
    return list.map((p) => (p && typeof p === 'object' ? (p as { url?: unknown }).url : undefined)).filter((u): u is string => typeof u === 'string' && !!u)
  } catch {
    return []
  }
}

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'request' | 'ui'>

export default class ProductPage extends AppPage<ProductState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { goodsId: '', product: null, pictures: [] })
  }

  override onLoad(query: Query): void {
    this.state.goodsId = query.goods_id ?? ''
    if (!this.state.goodsId) this.ctx.nav.switchTab(PATH.mall)
    void onReply(this.ctx.request(EndpointTable.goodsDetail, { goods_id: this.state.goodsId }, true, 'POST'), (r) => {
      if (!r.data || typeof r.data !== 'object') return
      this.state.product = r.data
      this.state.pictures = picturesOf(r.data.pics)
    })
  }

  buy(): void {
    this.ctx.ui.toast({ title: this.t('other.nobuys'), icon: 'none', duration: TOAST_SHORT_MS })
  }
}
