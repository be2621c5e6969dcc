// Managed content for the app: the mall (products, banners, advertisements, the service QR code),
// usage guides, common questions, about articles and the agreement texts. Everything but the
// agreement texts and the QR code needs a sign-in.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { content as E } from '@orvela/contract'
import type { ServiceContext } from '../start/context.js'
import { ApiError } from '../http/errors.js'
import { CONTENT_MSG as MSG } from '../content/messages.js'
import { ok } from '../http/envelope.js'
import { endpoint, idOf, paging, route, typed } from '../http/schemas.js'
import { requestLanguage } from '../http/language.js'
import { localised } from '../content/items.js'
import { getContent, listContent, type ContentKind } from '../store/content.js'

/**
 * List handlers take whole record sets from `rows`, cut them down to the fields the answer needs
 * and, where the list is paged, slice them in memory with `page`. Detail handlers go through
 * `one`, which answers with the full record.
 */
export default function contentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = typed(app)
  const { db } = ctx

  /** the records in the caller's language, each with its id under `idField` */
  const rows = async <K extends string>(req: FastifyRequest, kind: ContentKind, idField: K) =>
    (await listContent(db, kind)).map((r) => ({ ...localised(r.data, requestLanguage(req)), [idField]: r.id }) as Record<string, unknown> & Record<K, number>)

  // An id that `idOf` cannot read skips the store entirely and ends in the same 404 as an id with
  // no record, so the caller cannot tell the two apart.
  const one = async <K extends string>(req: FastifyRequest, kind: ContentKind, id: unknown, idField: K) => {
    const n = idOf(id)
    const data = n !== undefined ? await getContent(db, kind, n) : undefined
    if (n === undefined || !data) throw new ApiError(404, MSG.contentNotFound)
    // The id is spread in last, so a field of the same name inside the stored data cannot replace
    // the record's real id.
    return { ...localised(data, requestLanguage(req)), [idField]: n } as Record<string, unknown> & Record<K, number>
  }

  // `total` is the length before slicing, so the app can tell how many records exist beyond this
  // page. With ten records, offset 4 and limit 4, `data` holds indexes 4 to 7 and `total` is 10;
  // an offset past the end gives an empty `data` with the same total.
  const page = <T>(list: T[], asked: { page?: number; limit?: number }, defaultLimit: number) => {
    const { limit, offset } = paging(asked, defaultLimit)
    return { data: list.slice(offset, offset + limit), total: list.length }
  }

  // The first setting whose `key` matches wins, and undefined means there is none. Unlike `rows`
  // and `one`, this does not go through `localised`, so callers get the data as stored.
  const setting = async (key: string) => (await listContent(db, 'setting')).find((s) => s.data.key === key)?.data

  api.post(route(E.banner), { schema: endpoint(E.banner) }, async (req) => {
    return ok((await rows(req, 'banner', 'banner_id')).map((b) => ({ url: b.url })))
  })

  api.post(route(E.goods), { schema: endpoint(E.goods) }, async (req) => {
    // A missing or blank search becomes an empty string, which lets every product through the
    // filter below.
    const search = (req.body.goods_name ?? '').trim().toLowerCase()
    // The search runs on the name already put in the caller's language, and before paging, so
    // `total` counts the matches and not the whole catalogue.
    const goods = (await rows(req, 'goods', 'goods_id'))
      .filter((g) => !search || String(g.goods_name ?? '').toLowerCase().includes(search))
      .map((g) => ({ goods_id: g.goods_id, headimg: g.headimg, goods_name: g.goods_name, price: g.price, sales: g.sales }))
    return ok(page(goods, req.body, 4))
  })

  api.post(route(E.goodsDetail), { schema: endpoint(E.goodsDetail) }, async (req) => {
    return ok(await one(req, 'goods', req.body.goods_id, 'goods_id'))
  })

  api.post(route(E.qr), { schema: endpoint(E.qr), config: { public: true } }, async () => {
    const qr = await setting('qr')
    // A missing setting, a non-text url and an empty one all answer 404, so a successful answer is
    // always a non-empty string.
    if (!qr || typeof qr.url !== 'string' || !qr.url) throw new ApiError(404, MSG.contentNotFound)
    return ok(qr.url)
  })

  // This drops `popup` and `ad_id`, so any choice that depends on them has to be made before the
  // mapping.
  const adRow = (a: Record<string, unknown>) => ({ title: a.title, pic: a.pic, goods_id: a.goods_id, add_time: a.add_time })

  api.post(route(E.popupAds), { schema: endpoint(E.popupAds) }, async (req) => {
    // `Number` lets a flag stored as 1 or as '1' count alike; a missing flag becomes NaN and
    // leaves the advertisement out.
    return ok((await rows(req, 'ad', 'ad_id')).filter((a) => Number(a.popup) === 1).map(adRow))
  })

  api.post(route(E.ads), { schema: endpoint(E.ads) }, async (req) => {
    return ok(page((await rows(req, 'ad', 'ad_id')).map(adRow), req.body, 4))
  })

  api.post(route(E.guides), { schema: endpoint(E.guides) }, async (req) => {
    const guides = (await rows(req, 'guide', 'guide_id')).map((g) => ({ guide_id: g.guide_id, title: g.title }))
    const video = await setting('guide_video')
    // Without a usable video setting `src` is an empty string and the guides are still answered;
    // `data` and `total` from `page` sit beside it.
    return ok({ src: typeof video?.url === 'string' ? video.url : '', ...page(guides, req.body, 10) })
  })

  api.post(route(E.guideDetail), { schema: endpoint(E.guideDetail) }, async (req) => {
    return ok(await one(req, 'guide', req.body.guide_id, 'guide_id'))
  })

  api.post(route(E.questions), { schema: endpoint(E.questions) }, async (req) => {
    return ok({ data: (await rows(req, 'question', 'textlist_id')).map((q) => ({ textlist_id: q.textlist_id, title: q.title, pid: q.pid })) })
  })

  api.post(route(E.questionDetail), { schema: endpoint(E.questionDetail) }, async (req) => {
    return ok(await one(req, 'question', req.body.textlist_id, 'textlist_id'))
  })

  api.post(route(E.about), { schema: endpoint(E.about) }, async (req) => {
    return ok({ data: (await rows(req, 'about', 'about_id')).map((a) => ({ about_id: a.about_id, title: a.title })) })
  })

  api.post(route(E.aboutDetail), { schema: endpoint(E.aboutDetail) }, async (req) => {
    return ok(await one(req, 'about', req.body.about_id, 'about_id'))
  })

  // read before sign-in: no token
  api.post(route(E.agreement), { schema: endpoint(E.agreement), config: { public: true } }, async (req) => {
    // `one` supplies the 404 for an unknown id; the answer then names its three fields, so other
    // stored fields stay out of this public route.
    const text = await one(req, 'agreement', req.body.id, 'id')
    return ok({ id: text.id, name: text.name, text: text.text })
  })
}
