/*
 * Checks the mall tab, the product page and the advertisement history against fake product
 * services that cut their rows into pages of four. Reaching the bottom asks for the next page and
 * appends it, while a pull-down or a search starts again from page 1. The tests compare the
 * request bodies with the rows on screen, because a wrong page counter shows in either place.
 * Advertisement requests are counted too, since the pop-up is fetched again on each return to the
 * tab.
 */
import { describe, expect, it } from 'vitest'
import type MallPage from '@/pages/shangcheng/shangcheng'
import type ProductPage from '@/pages/detail/detail'
import type AdHistoryPage from '@/pages/historyadv/historyadv'
import { picturesOf } from '@/pages/detail/detail'
import { PATH } from '@/runtime/routes'
import { ok, openScreen, sentFields, toastsOf } from './fixture'

const GOODS = 'api/goods/index'
const BANNER = 'api/goods/banner'
const ADS = 'api/advertising/eject'
const DETAIL = 'api/goods/detail'
const HISTORY = 'api/Advertising/index'

/**
 * Ids run from 1 in row order, so a list of ids tells which pages were loaded and in what order.
 */
const products = (n: number) => Array.from({ length: n }, (_, i) => ({ goods_id: i + 1, goods_name: `P${i + 1}`, price: '99', sales: 3 }))
/** a product service over n products, four a page */
const goodsOf = (n: number) => (body: Record<string, unknown>) => {
  const page = Number(body.page)
  const limit = Number(body.limit)
  // For 9 products and limit 4, page 3 is slice(8, 12), which holds one row. The total stays 9 on
  // every page, so the caller can work out when to stop.
  return ok({ data: products(n).slice((page - 1) * limit, page * limit), total: n })
}
const AD = { title: 'Spring offer', pic: '/p.svg', goods_id: 2 }

async function mall(n = 9, ads: unknown[] = [AD]) {
  // The product reply is included because the pop-up's button leads to the product page, which
  // asks for it.
  const rt = await openScreen(PATH.mall, { [GOODS]: goodsOf(n), [BANNER]: ok([{ url: '/b1.svg' }]), [ADS]: ok(ads), [DETAIL]: ok({ goods_name: 'P2', pics: '[]' }) })
  return { rt, page: rt.page<MallPage>() }
}

describe('mall tab', () => {
  it('9 products: 4, then 8, then 9, then "There\'s no more data" since 3 × 4 ≥ 9', async () => {
    const { rt, page } = await mall(9)
    expect(page.state.list).toHaveLength(4)
    page.onReachBottom()
    await rt.settle()
    page.onReachBottom()
    await rt.settle()
    expect(page.state.list.map((p) => p.goods_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    page.onReachBottom()
    await rt.settle()
    // The third reach of the bottom sends nothing: three pages of 4 cover 12 places, enough for 9
    // products.
    expect(sentFields(rt, GOODS).map((b) => b.page)).toEqual([1, 2, 3])
    expect(toastsOf(rt).at(-1)).toEqual({ title: "No more items", icon: 'none', duration: 1000 })
  })

  it('a later page with no rows says "You\'ve reached the end" and changes nothing', async () => {
    const { rt, page } = await mall(9)
    // The total still says 9, so after one page of 4 the request does go out, and it is the empty
    // page that ends the list.
    rt.http.on(GOODS, ok({ data: [], total: 9 }))
    page.onReachBottom()
    await rt.settle()
    expect(page.state.list).toHaveLength(4)
    expect(toastsOf(rt).at(-1)).toEqual({ title: "You've reached the end", icon: 'none', duration: 1000 })
  })

  it('typing sends nothing; the search key sends goods_name from page 1', async () => {
    const { rt, page } = await mall(9)
    page.onReachBottom()
    await rt.settle()
    const before = rt.http.sent(GOODS).length
    page.typeSearch('mini')
    await rt.settle()
    expect(rt.http.sent(GOODS)).toHaveLength(before)
    page.search()
    await rt.settle()
    // Page 2 had been loaded before the search, so page 1 here shows that the counter was reset
    // along with the new name.
    expect(sentFields(rt, GOODS).at(-1)).toEqual({ page: 1, limit: 4, goods_name: 'mini' })
  })

  it('the pop-up advertisement opens at load and at every return to the tab; its button opens the product over it', async () => {
    const { rt, page } = await mall(2)
    // Opening the tab already asks twice, before any return to it.
    expect(rt.http.sent(ADS)).toHaveLength(2)
    expect(page.state.adOpen).toBe(true)
    page.checkAd()
    await rt.settle()
    // Queries hold text, so the advertisement's numeric id 2 arrives as '2'.
    expect(rt.router.top?.query).toEqual({ goods_id: '2' })
    rt.back()
    await rt.settle()
    // Closed by hand, so that the open pop-up found further down can only come from the later
    // switch back to the tab.
    page.closeAd()
    rt.open(PATH.noData)
    await rt.settle()
    rt.ctx.nav.switchTab(PATH.mall)
    await rt.settle()
    expect(page.state.adOpen).toBe(true)
    // Two requests at opening, one on coming back from the product and one on the tab switch make
    // four.
    expect(rt.http.sent(ADS)).toHaveLength(4)
  })

  it('no advertisement, no pop-up; replies without data leave the screen as it was', async () => {
    const { rt, page } = await mall(2, [])
    expect(page.state.adOpen).toBe(false)
    // Swapped in only after the first load, so there are rows and banners on screen that the
    // failed replies could wipe out.
    rt.http.on(GOODS, { status: 500, msg: 'down' }).on(BANNER, { status: 500, msg: 'down' })
    rt.pullDown()
    await rt.settle()
    expect(page.state.list).toHaveLength(2)
    expect(page.state.banners).toEqual([{ url: '/b1.svg' }])
    // The refresh indicator must stop even when the replies fail.
    expect(rt.router.top?.ui.refreshing).toBe(false)
  })
})

describe('a pull-down reloads a paged list from its first page', () => {
  const ROWS = products(9)
  const pageOf = (b: Record<string, unknown>) => ok({ data: ROWS.slice((Number(b.page) - 1) * 4, Number(b.page) * 4), total: 9 })
  const screens: [string, string, string][] = [
    ['mall', PATH.mall, GOODS],
    ['advertisement history', PATH.adHistory, HISTORY],
  ]

  it.each(screens)('%s: after page 2 a pull-down shows page 1 alone', async (_n, path, endpoint) => {
    // Both list endpoints are answered whichever screen is opened, so one setup serves every row
    // of the table.
    const rt = await openScreen(path, { [GOODS]: pageOf, [HISTORY]: pageOf, [BANNER]: ok([]), [ADS]: ok([]) })
    const page = rt.page<MallPage | AdHistoryPage>()
    page.onReachBottom()
    await rt.settle()
    expect(page.state.list).toHaveLength(8)
    rt.pullDown()
    await rt.settle()
    expect(sentFields(rt, endpoint).at(-1)).toMatchObject({ page: 1 })
    // The first page replaces the eight rows; appending it would leave twelve.
    expect(page.state.list.map((r) => (r as { goods_id: number }).goods_id)).toEqual([1, 2, 3, 4])
    // the bottom goes on from there
    page.onReachBottom()
    await rt.settle()
    // 4 + 4 = 8 proves the counter went back to 1. Had it stayed at 2, the next request would be
    // page 3, whose single row gives 5.
    expect(page.state.list).toHaveLength(8)
  })

  it.each(screens)('%s: a page asked before the pull-down and answered after it adds nothing', async (_n, path, endpoint) => {
    const rt = await openScreen(path, { [GOODS]: pageOf, [HISTORY]: pageOf, [BANNER]: ok([]), [ADS]: ok([]) })
    const page = rt.page<MallPage | AdHistoryPage>()
    let release!: () => void
    // Page 2 is held back until release is called, while other pages are answered at once. release
    // is assigned only when the page 2 request reaches this handler, so the bottom must be reached
    // before it is used.
    rt.http.on(endpoint, (b: Record<string, unknown>) => (Number(b.page) === 2 ? new Promise((r) => (release = () => r(pageOf(b)))) : pageOf(b)))
    page.onReachBottom()
    // The pull-down overtakes the pending page 2: page 1 is asked and shown first, and the old
    // answer comes in afterwards.
    rt.pullDown()
    await rt.settle()
    release()
    await rt.settle()
    // Had the late answer been added, ids 5 to 8 would follow here.
    expect(page.state.list.map((r) => (r as { goods_id: number }).goods_id)).toEqual([1, 2, 3, 4])
  })
})

describe('product detail', () => {
  it('opened without goods_id it switches to the mall tab and still asks', async () => {
    const rt = await openScreen(PATH.goodsDetail, { [GOODS]: goodsOf(1), [BANNER]: ok([]), [ADS]: ok([]), [DETAIL]: ok({ goods_name: 'X' }) })
    expect(rt.stack()).toEqual([PATH.mall])
    // The product request still goes out after the switch, with an empty id.
    expect(sentFields(rt, DETAIL)).toEqual([{ goods_id: '' }])
  })

  it('reads the pictures from the pics JSON; Buy now points to customer service', async () => {
    // The pictures come as JSON text inside the reply, not as an array.
    const rt = await openScreen(`${PATH.goodsDetail}?goods_id=3`, { [DETAIL]: ok({ goods_name: 'Mini', pics: '[{"url":"/a.svg"},{"url":"/b.svg"}]' }) })
    const page = rt.page<ProductPage>()
    expect(page.state.pictures).toEqual(['/a.svg', '/b.svg'])
    page.buy()
    expect(toastsOf(rt).at(-1)).toEqual({ title: 'Please contact customer service to buy', icon: 'none', duration: 1500 })
  })

  // Missing text, broken JSON and an object in place of an array all read as no pictures. Within
  // an array, entries without a text url are skipped one by one, so '/a' survives beside {}, null
  // and a numeric url.
  it.each([[undefined, []], ['not json', []], ['{"url":"/a"}', []], ['[{"url":"/a"},{},null,{"url":3}]', ['/a']]])('pics %j reads as %j', (pics, list) => {
    expect(picturesOf(pics)).toEqual(list)
  })
})

describe('advertisement history', () => {
  it('pages of 4; a row opens its product; pull-down asks the first page again', async () => {
    const rows = Array.from({ length: 5 }, (_, i) => ({ title: `Ad ${i}`, goods_id: i, add_time: '2024-01-01' }))
    const rt = await openScreen(PATH.adHistory, {
      [HISTORY]: (b: Record<string, unknown>) => ok({ data: rows.slice((Number(b.page) - 1) * 4, Number(b.page) * 4), total: 5 }),
      [DETAIL]: ok({}),
    })
    const page = rt.page<AdHistoryPage>()
    page.onReachBottom()
    await rt.settle()
    expect(page.state.list).toHaveLength(5)
    page.onReachBottom()
    // No settle is needed: two pages of 4 already cover the 5 rows, so the toast comes straight
    // from the page without a request.
    expect(toastsOf(rt).at(-1)?.title).toBe("No more items")
    rt.pullDown()
    await rt.settle()
    expect(sentFields(rt, HISTORY)).toEqual([{ page: 1, limit: 4 }, { page: 2, limit: 4 }, { page: 1, limit: 4 }])
    expect(page.state.list).toHaveLength(4)
    // After the reload only rows 0 to 3 are listed; open works from the row it is given, not from
    // a place in the list.
    page.open(rows[4])
    await rt.settle()
    expect(rt.router.top?.query).toEqual({ goods_id: '4' })
  })
})
