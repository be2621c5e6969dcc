/*
 * Checks the content the app reads and the admin command that writes it, on each backend. The
 * first tests read the seeded items through the API, with and without sign-in and in both
 * languages. The later ones call importContent on the running service's own database and read the
 * result back through the API. An import has two ways to deal with markup: rich text is cleaned
 * and each changed place is reported, while a bad plain text or address refuses the whole file.
 */
import { describe, expect, test } from 'vitest'
import { importContent, deleteContent } from '../src/admin/commands.js'
import { LAPSE } from '../src/http/messages.js'
import { CONTENT_MSG } from '../src/content/messages.js'
import { backends, serviceWithAccountEach, type TestService } from './helpers.js'

describe.each(backends)('managed content (%s)', (backend) => {
  let svc: TestService
  let token: string
  serviceWithAccountEach(backend, (s, t) => {
    svc = s
    token = t
  })

  // Adds the token to each call and asks for English unless told otherwise. It returns the parsed
  // body, so `status` in these tests is the envelope's field, not the HTTP code.
  const post = (path: string, body: Record<string, unknown> = {}, lang = 'en') =>
    svc.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json', 'accept-language': lang }, payload: JSON.stringify({ token, ...body }) }).then((r) => r.json())

  // The seed holds five goods, so with a limit of 4 the first page has four rows and the second
  // has one, while `total` counts all matches. The search for 'quiet' must find 'Quiet' on both
  // backends, though LIKE ignores ASCII case in SQLite and not in PostgreSQL.
  test.each([
    ['goods/banner', {}, (d: unknown) => Array.isArray(d) && d.length > 0],
    ['goods/index', { page: 1, limit: 4, goods_name: '' }, (d: { data: unknown[]; total: number }) => d.data.length === 4 && d.total === 5],
    ['goods/index', { page: 2, limit: 4, goods_name: '' }, (d: { data: unknown[] }) => d.data.length === 1],
    ['goods/index', { page: 1, limit: 4, goods_name: 'quiet' }, (d: { data: { goods_name: string }[] }) => d.data.length === 1 && d.data[0].goods_name === 'Demo Quiet in-canal'],
    ['goods/detail', { goods_id: '1' }, (d: { pics: string; detail: string }) => JSON.parse(d.pics).length === 2 && d.detail.includes('Demo product')],
    ['advertising/eject', {}, (d: unknown[]) => d.length === 1],
    ['Advertising/index', { page: 1, limit: 4 }, (d: { total: number }) => d.total === 2],
    ['guide/index', { page: 1, limit: 10 }, (d: { data: unknown[]; src: string }) => d.data.length === 3 && typeof d.src === 'string'],
    ['guide/detail', { guide_id: 1 }, (d: { title: string; article: string }) => !!d.title && !!d.article],
    ['textlist/index', {}, (d: { data: { pid: number }[] }) => d.data.some((q) => q.pid === 0) && d.data.some((q) => q.pid === 1)],
    ['textlist/detail', { textlist_id: 1 }, (d: { article: string }) => !!d.article],
    ['about/detail', { about_id: 7 }, (d: { title: string }) => d.title === 'User Agreement'],
    ['PersonalCenter/problemType', {}, (d: { name: string }[]) => d[0].name === 'Sound'],
  ])('%s %j answers the seeded content', async (path, body, check) => {
    const r = await post(path, body)
    expect(r.status).toBe(200)
    // Each row's check takes its own type of data; the cast to never lets one call fit them all.
    expect(check(r.data as never)).toBe(true)
  })

  test('texts come in the caller\'s language', async () => {
    expect((await post('about/detail', { about_id: 3 }, 'zh-CN')).data.title).toBe('公司介绍')
    expect((await post('about/detail', { about_id: 3 }, 'en')).data.title).toBe('About the company')
  })

  test('the agreement texts and the QR code need no sign-in; the rest does', async () => {
    // svc.post is used here instead of the local post, which would add the token.
    for (const id of [1, 2]) expect((await svc.post('dltext/detail', { id })).data).toMatchObject({ name: expect.any(String), text: expect.any(String) })
    expect((await svc.post('goods/erweima', {})).data).toMatch(/^\/static\/content\//)
    for (const path of ['goods/index', 'goods/banner', 'guide/index', 'textlist/index', 'about/index']) expect(await svc.post(path, {})).toMatchObject({ status: 401, msg: LAPSE.unknown })
  })

  // An empty, absent, unknown or non-numeric id gets the same answer: 404, not a complaint about
  // the input.
  test.each([['goods/detail', { goods_id: '' }], ['guide/detail', {}], ['about/detail', { about_id: 99 }], ['dltext/detail', { id: 'x' }]])('%s %j: no such content', async (path, body) => {
    expect(await post(path, body)).toMatchObject({ status: 404, msg: 'This page could not be found' })
  })

  test('the admin command adds, replaces and removes items; the app sees them at once', async () => {
    const db = svc.app.orvela.db
    // Of the three seeded guides, 1 is replaced, 2 removed and 3 left alone, and 9 is new, so
    // three titles remain in id order. The service is not restarted in between, so an answer kept
    // from before the import would fail the test.
    await importContent(db, JSON.stringify({ put: [{ kind: 'guide', id: 1, data: { title: 'Replaced', article: '<p>new</p>' } }, { kind: 'guide', id: 9, data: { title: 'Added', article: '<p>x</p>' } }], remove: [{ kind: 'guide', id: 2 }] }))
    const titles = ((await post('guide/index', { page: 1, limit: 10 })).data.data as { title: string }[]).map((g) => g.title)
    expect(titles).toEqual(['Replaced', 'Switching the listening mode', 'Added'])
    await deleteContent(db, 'guide', 9)
    expect(await post('guide/detail', { guide_id: 9 })).toMatchObject({ status: 404 })
  })

  // what the probe sent: scripts, handlers in forms a pattern list misses, encoded script links
  const PAYLOADS = [
    '<p>x</p><script>alert(1)</script>',
    '<img src="/a.png" onerror="alert(1)">',
    '<img src="x"/onerror=alert(1)>',
    '<b/onclick=alert(1)>bold</b>',
    '<a href="javascript:alert(1)">x</a>',
    '<a href="jav&#x61;script:alert(1)">x</a>',
    '<a href="java&#9;script:alert(1)">x</a>',
    '<a href="javascript&colon;alert(1)">x</a>',
    '<a href=" JaVaScRiPt:alert(1)">x</a>',
    '<input autofocus onfocus=alert(1)>',
    '<iframe src="https://evil.example"></iframe>',
    '<div style="position:fixed;inset:0">x</div>',
    '<svg><script>alert(1)</script></svg>',
    '<object data="data:text/html,<script>alert(1)</script>"></object>',
    '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  ]
  // Upper case, as tagName gives it for HTML elements. These are the tags the payloads may leave
  // behind, not the whole allow-list: h3, ul and li are kept too, as a test below shows, so a
  // payload using them needs them added here.
  const TAGS = new Set(['P', 'BR', 'B', 'STRONG', 'A', 'IMG', 'DIV', 'SPAN', 'TABLE', 'TBODY', 'TR', 'TD'])

  test.each(PAYLOADS.map((p) => [p]))('the admin command stores %s with nothing that runs, and says it cleaned it', async (article) => {
    const db = svc.app.orvela.db
    // A bare list is taken as items to put, like the `put` field of the longer form. The same text
    // goes in under two languages to show that each is cleaned and reported under its own path.
    const done = await importContent(db, JSON.stringify([{ kind: 'guide', id: 21, data: { title: 'cleaned', article: { zh: article, en: article } } }]))
    expect(done.cleaned).toEqual(['guide 21 article.zh', 'guide 21 article.en'])
    const stored = ((await post('guide/detail', { guide_id: 21 })).data as { article: string }).article
    // read back as a browser would read it: every element and attribute is one the allow-list keeps
    const { Window } = await import('happy-dom')
    const doc = new Window().document
    // Parsing decodes entities, so a scheme spelt with &#x61; or &colon; shows up as what it is; a
    // search of the raw text would miss it.
    doc.body.innerHTML = stored
    for (const el of [...doc.body.querySelectorAll('*')]) {
      expect(TAGS.has(el.tagName), `${el.tagName} in ${stored}`).toBe(true)
      for (const attr of [...el.attributes]) {
        expect(['href', 'src', 'alt', 'title'], `${attr.name} in ${stored}`).toContain(attr.name)
        // The base address gives relative links a scheme: '/a.png' resolves to https: and passes,
        // while a javascript: or data: address keeps its own and fails.
        if (attr.name === 'href' || attr.name === 'src') expect(new URL(attr.value ?? '', 'https://x.invalid/').protocol, stored).toMatch(/^https?:$/)
      }
    }
    // A removed script must take its text along; alert(1) left behind as plain words fails here.
    expect(stored).not.toMatch(/alert|msgbox/)
  })

  test('rich text in a list or deeper records is cleaned text by text, and the command says where', async () => {
    const article = ['<p>one</p>', '<img src=x onerror=alert(1)>', { zh: { more: ['<a href="javascript:alert(1)">x</a>'] } }]
    const done = await importContent(svc.app.orvela.db, JSON.stringify([{ kind: 'guide', id: 24, data: { title: 'deep', article } }]))
    // The first entry was already fine, so it is not named. A path gives list positions from 0 and
    // record fields by name.
    expect(done.cleaned).toEqual(['guide 24 article[1]', 'guide 24 article[2].zh.more[0]'])
    const stored = JSON.stringify((await post('guide/detail', { guide_id: 24 })).data)
    expect(stored).toContain('<p>one</p>')
    expect(stored).not.toMatch(/onerror|javascript|alert/)
  })

  test('markup the allow-list keeps is stored as it was written, and nothing is said', async () => {
    const article = '<h3>Demo</h3><p>A <a href="https://example.com/a">link</a> and <img src="/static/content/banner-1.svg" alt="" />.</p><ul><li>one</li></ul>'
    const done = await importContent(svc.app.orvela.db, JSON.stringify([{ kind: 'guide', id: 22, data: { title: 'kept', article } }]))
    expect(done.cleaned).toEqual([])
    // Compared to the character: the empty alt and the closing ' />' have to survive as well.
    expect(((await post('guide/detail', { guide_id: 22 })).data as { article: string }).article).toBe(article)
  })

  // Plain texts and addresses are refused where an article would be cleaned. URL parsers drop
  // tabs, so 'java\tscript:' still means javascript:. The goods pictures are JSON inside a string,
  // so the link in them shows only once that string is parsed.
  test.each([
    ['a title with markup', { kind: 'guide', id: 23, data: { title: '<img src=x onerror=alert(1)>', article: '<p>x</p>' } }, /plain text/],
    ['a banner to a script link', { kind: 'banner', id: 9, data: { url: 'javascript:alert(1)' } }, /not an http\(s\) address/],
    ['a banner to a data address', { kind: 'banner', id: 9, data: { url: 'data:text/html,x' } }, /not an http\(s\) address/],
    ['an advertisement picture with a tab in its scheme', { kind: 'ad', id: 9, data: { title: 'x', pic: 'java\tscript:alert(1)' } }, /not an http\(s\) address/],
    ['a goods picture list with a script link', { kind: 'goods', id: 9, data: { goods_name: 'x', pics: JSON.stringify([{ url: 'javascript:alert(1)' }]) } }, /picture/],
    // whatever the shape: in a list, in a record within a record, in a field's name
    ['markup in a title nested two records deep', { kind: 'guide', id: 23, data: { title: { zh: { x: '<img src=x onerror=alert(1)>' } }, article: '<p>x</p>' } }, /guide 23: the title\.zh\.x is plain text and may hold no markup/],
    ['a banner whose address is a list with a script link', { kind: 'banner', id: 9, data: { url: ['javascript:alert(1)'] } }, /banner 9: the url\[0\] "javascript:alert\(1\)" is not an http\(s\) address or a path/],
    ['a product name in a list', { kind: 'goods', id: 9, data: { goods_name: ['ok', { en: '<script>alert(1)</script>' }] } }, /goods 9: the goods_name\[1\]\.en is plain text/],
    ['markup in a field\'s name', { kind: 'ad', id: 9, data: { title: 'x', extra: { '<img src=x onerror=alert(1)>': 1 } } }, /ad 9: a field's name in extra is plain text/],
  ])('the admin command refuses %s and stores nothing of the file', async (_n, bad, message) => {
    // The good item stands first, so an import that wrote items as it went would have stored guide
    // 20 before it met the bad one.
    const doc = [{ kind: 'guide', id: 20, data: { title: 'ok', article: '<p>fine</p>' } }, bad]
    await expect(importContent(svc.app.orvela.db, JSON.stringify(doc))).rejects.toThrow(message)
    // Messages hold the Chinese and the English text around ' / '; post asks for English, so the
    // second half is expected.
    expect(await post('guide/detail', { guide_id: 20 })).toMatchObject({ status: 404, msg: CONTENT_MSG.contentNotFound.split(' / ')[1] })
  })

  // Three separate reasons: text that does not parse, a kind that is not known, and an id of 0,
  // just below the lowest allowed.
  test.each([['not json', /not JSON/], ['[{"kind":"cake","id":1,"data":{}}]', /unknown kind/], ['[{"kind":"goods","id":0,"data":{}}]', /positive whole number/]])('the admin command refuses %s', async (json, message) => {
    await expect(importContent(svc.app.orvela.db, json)).rejects.toThrow(message)
  })
})
