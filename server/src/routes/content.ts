// Managed content for the app: the mall (products, banners, advertisements, the service QR code),
// usage guides, common questions, about articles and the agreement texts. Everything but the
// agreement texts and the QR code needs a sign-in.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServiceContext } from '../context.js'
import { ApiError } from '../errors.js'
import { CONTENT_MSG as MSG } from '../content/messages.js'
import { ok } from '../envelope.js'
import { body, endpoint, Id, idOf, pageFields, str, typed } from '../schemas.js'
import { requestLanguage } from '../language.js'
import { getContent, listContent, localised, type ContentKind } from '../content/store.js'

const PAGE_MAX = 1000
const LIMIT_MAX = 50
const Paged = body(pageFields(LIMIT_MAX))

/** a whole number from 1 up, as the app sends it (number or text); else `fallback` */
function whole(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

export function contentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = typed(app)
  const { db } = ctx

  const rows = async (req: FastifyRequest, kind: ContentKind, idField: string) =>
    (await listContent(db, kind)).map((r) => ({ ...localised(r.data, requestLanguage(req)), [idField]: r.id }))

  const one = async (req: FastifyRequest, kind: ContentKind, id: unknown, idField: string) => {
    const n = idOf(id)
    const data = n !== undefined ? await getContent(db, kind, n) : undefined
    if (!data) throw new ApiError(404, MSG.contentNotFound)
    return { ...localised(data, requestLanguage(req)), [idField]: n }
  }

  const page = <T>(list: T[], p: unknown, l: unknown, defaultLimit: number) => {
    const limit = whole(l, defaultLimit, LIMIT_MAX)
    const at = whole(p, 1, PAGE_MAX)
    return { data: list.slice((at - 1) * limit, at * limit), total: list.length }
  }

  const setting = async (key: string) => (await listContent(db, 'setting')).find((s) => s.data.key === key)?.data

  api.post('/api/goods/banner', { schema: endpoint(body({})) }, async (req) => {
    return ok((await rows(req, 'banner', 'banner_id')).map((b) => ({ url: b.url })))
  })

  api.post('/api/goods/index', { schema: endpoint(body({ ...Paged.properties, goods_name: Type.Optional(str(100)) })) }, async (req) => {
    const search = (req.body.goods_name ?? '').trim().toLowerCase()
    const goods = (await rows(req, 'goods', 'goods_id'))
      .filter((g) => !search || String(g.goods_name ?? '').toLowerCase().includes(search))
      .map((g) => ({ goods_id: g.goods_id, headimg: g.headimg, goods_name: g.goods_name, price: g.price, sales: g.sales }))
    return ok(page(goods, req.body.page, req.body.limit, 4))
  })

  api.post('/api/goods/detail', { schema: endpoint(body({ goods_id: Type.Optional(Id) })) }, async (req) => {
    return ok(await one(req, 'goods', req.body.goods_id, 'goods_id'))
  })

  api.post('/api/goods/erweima', { schema: endpoint(body({})), config: { public: true } }, async () => {
    const qr = await setting('qr')
    if (!qr || typeof qr.url !== 'string' || !qr.url) throw new ApiError(404, MSG.contentNotFound)
    return ok(qr.url)
  })

  const adRow = (a: Record<string, unknown>) => ({ title: a.title, pic: a.pic, goods_id: a.goods_id, add_time: a.add_time })

  api.post('/api/advertising/eject', { schema: endpoint(body({})) }, async (req) => {
    return ok((await rows(req, 'ad', 'ad_id')).filter((a) => Number(a.popup) === 1).map(adRow))
  })

  api.post('/api/Advertising/index', { schema: endpoint(Paged) }, async (req) => {
    return ok(page((await rows(req, 'ad', 'ad_id')).map(adRow), req.body.page, req.body.limit, 4))
  })

  api.post('/api/guide/index', { schema: endpoint(Paged) }, async (req) => {
    const guides = (await rows(req, 'guide', 'guide_id')).map((g) => ({ guide_id: g.guide_id, title: g.title }))
    const video = await setting('guide_video')
    return ok({ src: typeof video?.url === 'string' ? video.url : '', ...page(guides, req.body.page, req.body.limit, 10) })
  })

  api.post('/api/guide/detail', { schema: endpoint(body({ guide_id: Type.Optional(Id) })) }, async (req) => {
    return ok(await one(req, 'guide', req.body.guide_id, 'guide_id'))
  })

  api.post('/api/textlist/index', { schema: endpoint(body({})) }, async (req) => {
    return ok({ data: (await rows(req, 'question', 'textlist_id')).map((q) => ({ textlist_id: q.textlist_id, title: q.title, pid: q.pid })) })
  })

  api.post('/api/textlist/detail', { schema: endpoint(body({ textlist_id: Type.Optional(Id) })) }, async (req) => {
    return ok(await one(req, 'question', req.body.textlist_id, 'textlist_id'))
  })

  api.post('/api/about/index', { schema: endpoint(body({})) }, async (req) => {
    return ok({ data: (await rows(req, 'about', 'about_id')).map((a) => ({ about_id: a.about_id, title: a.title })) })
  })

  api.post('/api/about/detail', { schema: endpoint(body({ about_id: Type.Optional(Id) })) }, async (req) => {
    return ok(await one(req, 'about', req.body.about_id, 'about_id'))
  })

  // read before sign-in: no token
  api.post('/api/dltext/detail', { schema: endpoint(body({ id: Type.Optional(Id) })), config: { public: true } }, async (req) => {
    const text = await one(req, 'agreement', req.body.id, 'id')
    return ok({ id: text.id, name: text.name, text: text.text })
  })
}
