// Managed content (the mall, guides, common questions, about and agreement texts) and feedback
// tickets. Content records are the operator's: their fields are kept as stored, the ones the
// screens read are named.

import { Type, type TSchema } from '@sinclair/typebox'
import { body, Done, envelope, Id, ID_KEY, pageAfter, pageFields, record, str } from '../fields.js'

/** the longest page of a content list */
export const CONTENT_PAGE_MAX = 50
/** the longest page of a ticket list, and the page a call that names none gets */
export const TICKETS_PAGE_MAX = 50

const Paged = pageFields(CONTENT_PAGE_MAX)
/** a field of operator content: whatever it was stored as, absent when it was not */
const any = Type.Optional(Type.Unknown())
const page = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), total: Type.Integer() })

const Ad = Type.Object({ title: any, pic: any, goods_id: any, add_time: any })

const Status = Type.Union([Type.Integer({ minimum: -9, maximum: 9 }), str(3)])
const TicketRow = Type.Object({ order_id: Type.Integer(), title: Type.String(), status: Type.Integer(), status1: Type.Integer(), add_time: Type.String() })

export const content = {
  banner: { path: 'api/goods/banner', body: body({}), reply: envelope(Type.Array(Type.Object({ url: any }))) },
  goods: {
    path: 'api/goods/index',
    body: body({ ...Paged, goods_name: Type.Optional(str(100)) }),
    reply: envelope(page(Type.Object({ goods_id: Type.Integer(), headimg: any, goods_name: any, price: any, sales: any }))),
  },
  goodsDetail: {
    path: 'api/goods/detail',
    body: body({ goods_id: Type.Optional(Id) }),
    /** `pics`: the JSON text of [{ url }]; `detail`: rich text */
    reply: envelope(record({ goods_id: Type.Integer(), goods_name: any, exer: any, price: any, sales: any, type: any, detail: any, pics: any, href: any })),
  },
  /** the address of the service's QR code */
  qr: { path: 'api/goods/erweima', body: body({}), reply: envelope(Type.String()) },
  popupAds: { path: 'api/advertising/eject', body: body({}), reply: envelope(Type.Array(Ad)) },
  ads: { path: 'api/Advertising/index', body: body(Paged), reply: envelope(page(Ad)) },
  guides: {
    path: 'api/guide/index',
    body: body(Paged),
    reply: envelope(Type.Object({ src: Type.String(), data: Type.Array(Type.Object({ guide_id: Type.Integer(), title: any })), total: Type.Integer() })),
  },
  guideDetail: { path: 'api/guide/detail', body: body({ guide_id: Type.Optional(Id) }), reply: envelope(record({ guide_id: Type.Integer() })) },
  questions: {
    path: 'api/textlist/index',
    body: body({}),
    reply: envelope(Type.Object({ data: Type.Array(Type.Object({ textlist_id: Type.Integer(), title: any, pid: any })) })),
  },
  questionDetail: { path: 'api/textlist/detail', body: body({ textlist_id: Type.Optional(Id) }), reply: envelope(record({ textlist_id: Type.Integer() })) },
  about: { path: 'api/about/index', body: body({}), reply: envelope(Type.Object({ data: Type.Array(Type.Object({ about_id: Type.Integer(), title: any })) })) },
  aboutDetail: { path: 'api/about/detail', body: body({ about_id: Type.Optional(Id) }), reply: envelope(record({ about_id: Type.Integer() })) },
  /** an agreement text, read before sign-in */
  agreement: { path: 'api/dltext/detail', body: body({ id: Type.Optional(Id) }), reply: envelope(Type.Object({ id: Type.Integer(), name: any, text: any })) },
} as const

export const tickets = {
  problemTypes: { path: 'api/PersonalCenter/problemType', body: body({}), reply: envelope(Type.Array(Type.Object({ id: Type.Integer(), name: any }))) },
  add: {
    path: 'api/PersonalCenter/add',
    body: body({
      title: Type.Optional(str(100)),
      detail: Type.Optional(str(2000)),
      pro_type: Type.Optional(Id),
      pics: Type.Optional(Type.Array(str(500), { maxItems: 10 })),
      phone: Type.Optional(str(32)),
    }),
    reply: Done,
  },
  /** newest first; `key` is what the next page's `after` names */
  list: {
    path: 'api/PersonalCenter/feedbackList',
    body: body({ status: Type.Optional(Status), ...pageFields(TICKETS_PAGE_MAX), ...pageAfter(ID_KEY) }),
    reply: envelope(Type.Array(Type.Object({ ...TicketRow.properties, key: Type.String() }))),
  },
  detail: {
    path: 'api/PersonalCenter/feedbackLisDetail',
    body: body({ order_id: Type.Optional(Id), status: Type.Optional(Status) }),
    reply: envelope(
      Type.Object({
        ...TicketRow.properties,
        pro_type: Type.String(),
        detail: Type.String(),
        pics: Type.Array(Type.String()),
        /** the progress, oldest first */
        child: Type.Array(Type.Object({ title_vip: Type.String(), add_time: Type.String() })),
        /** the reporter's */
        nickname: Type.String(),
        phone: Type.String(),
      }),
    ),
  },
  update: { path: 'api/PersonalCenter/update', body: body({ order_id: Type.Optional(Id), status: Type.Optional(Status), reason: Type.Optional(str(500)) }), reply: Done },
  del1: { path: 'api/PersonalCenter/del1', body: body({ order_id: Type.Optional(Id) }), reply: Done },
  del2: { path: 'api/PersonalCenter/del2', body: body({ order_id: Type.Optional(Id) }), reply: Done },
} as const

/** an uploaded picture (multipart, field `file`): its address */
export const upload = { path: 'api/upload/upload', reply: envelope(Type.String()) } as const
