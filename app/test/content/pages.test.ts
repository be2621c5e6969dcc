/*
 * Opens the content screens in a test runtime with scripted endpoint replies and checks what they
 * send, show and open. Each test registers replies by endpoint, drives the page object as a user
 * would, and calls settle so that pending replies land before the state is read. Assertions
 * compare page state, sent fields, toasts and the router stack, so a wrong request and a wrong
 * display both fail.
 */
import { describe, expect, it } from 'vitest'
import type GuidesPage from '@/pages/shiyongzhinan/shiyongzhinan'
import type QuestionsPage from '@/pages/changjianwenti/changjianwenti'
import type AboutPage from '@/pages/about/about'
import type { ArticlePage } from '@/features/content/article'
import type AgreementTextPage from '@/pages/basetext/basetext'
import { testRuntime } from '@/testing/testRuntime'
import { PATH, type ScreenPath } from '@/runtime/routes'
import { ok, openScreen, sentFields, toastsOf } from './fixture'

const GUIDES = 'api/guide/index'

describe('usage guides', () => {
  it('25 guides: page 3 holds 5, the next bottom says "There\'s no more data"; the video is the latest reply\'s', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ guide_id: i + 1, title: `Guide ${i + 1}` }))
    const rt = await openScreen(PATH.guides, {
      // The video path carries the page number, so src tells which reply was applied last. Page 3
      // slices rows 20 to 30 of 25 and so returns 5.
      [GUIDES]: (b: Record<string, unknown>) => ok({ src: `/v${b.page}.mp4`, data: rows.slice((Number(b.page) - 1) * 10, Number(b.page) * 10), total: 25 }),
    })
    const page = rt.page<GuidesPage>()
    page.onReachBottom()
    await rt.settle()
    page.onReachBottom()
    await rt.settle()
    expect(page.state.list).toHaveLength(25)
    expect(page.state.src).toBe('/v3.mp4')
    // No settle is needed here: the toast comes at once, and no fourth request is made because 25
    // of 25 rows are loaded.
    page.onReachBottom()
    expect(toastsOf(rt).at(-1)).toEqual({ title: "No more items", icon: 'none', duration: 1000 })
    expect(sentFields(rt, GUIDES)).toEqual([1, 2, 3].map((p) => ({ page: p, limit: 10 })))
    rt.pullDown()
    await rt.settle()
    expect(page.state.list).toHaveLength(10)
    expect(page.state.src).toBe('/v1.mp4')
    // a later page still on its way when the pull-down came is dropped when it arrives
    let release!: () => void
    const answer = (b: Record<string, unknown>) => ok({ src: `/v${b.page}.mp4`, data: rows.slice((Number(b.page) - 1) * 10, Number(b.page) * 10), total: 25 })
    // Page 2 stays pending until release is called. The handler assigns release when the request
    // comes in, so the bottom must be reached before release can be used.
    rt.http.on(GUIDES, (b: Record<string, unknown>) => (Number(b.page) === 2 ? new Promise((r) => (release = () => r(answer(b)))) : answer(b)))
    await rt.advance(2000) // the first pull-down's indicator has stopped
    page.onReachBottom()
    rt.pullDown()
    await rt.settle()
    // Released after the pull-down's page 1 has landed. If it were applied, guides 11 to 20 would
    // join the list and src would become /v2.mp4.
    release()
    await rt.settle()
    expect(page.state.list.map((g) => g.guide_id)).toEqual(rows.slice(0, 10).map((g) => g.guide_id))
    expect(page.state.src).toBe('/v1.mp4')
  })
})

describe('common questions', () => {
  it('pid 0 is hot, pid 1 common (number or text), pid 2 or none in neither', async () => {
    const rows: { textlist_id: number; title: string; pid?: unknown }[] = [
      { textlist_id: 1, title: 'a', pid: 0 },
      { textlist_id: 2, title: 'b', pid: 1 },
      { textlist_id: 3, title: 'c', pid: 2 },
      { textlist_id: 4, title: 'd', pid: '1' },
      { textlist_id: 5, title: 'e' },
      { textlist_id: 6, title: 'f', pid: null },
    ]
    const rt = await openScreen(PATH.questions, { 'api/textlist/index': ok({ data: rows }), 'api/textlist/detail': ok({ title: 'b', article: '<p>x</p>' }) })
    const page = rt.page<QuestionsPage>()
    // The null row matters here: Number(null) is 0, so a plain number conversion would wrongly
    // make question 6 hot.
    expect(page.state.hot.map((q) => q.textlist_id)).toEqual([1])
    expect(page.state.common.map((q) => q.textlist_id)).toEqual([2, 4])
    page.open({ textlist_id: 2 })
    await rt.settle()
    // The id went in as the number 2 and comes back as text, since query values are strings.
    expect(rt.router.top?.query).toEqual({ textlist_id: '2' })
  })
})

describe('articles', () => {
  // Columns: test name, detail path, its endpoint, its id parameter, and the list that opens when
  // the parameter is absent.
  const cases: [string, ScreenPath, string, string, ScreenPath][] = [
    ['guide article', PATH.guideDetail, 'api/guide/detail', 'guide_id', PATH.guides],
    ['answer', PATH.questionDetail, 'api/textlist/detail', 'textlist_id', PATH.questions],
    ['about article', PATH.aboutDetail, 'api/about/detail', 'about_id', PATH.about],
  ]
  it.each(cases)('a %s shows title and article of its parameter', async (_n, path, endpoint, param) => {
    const rt = await openScreen(`${path}?${param}=9`, { [endpoint]: ok({ title: 'T', article: '<b>A</b>' }) })
    expect(sentFields(rt, endpoint)).toEqual([{ [param]: '9' }])
    expect(rt.page<ArticlePage>().state).toMatchObject({ title: 'T', article: '<b>A</b>' })
  })

  it.each(cases)('a %s opened without its parameter opens its list on top and still asks with the empty parameter', async (_n, path, endpoint, param, list) => {
    // Replies for all three lists are given because the list opened on top asks for its own data,
    // and which list that is depends on the case.
    const rt = await openScreen(path, { [endpoint]: ok({ title: 'T', article: '' }), [GUIDES]: ok({ data: [], total: 0 }), 'api/textlist/index': ok({ data: [] }), 'api/about/index': ok({}) })
    // The stack reads bottom first: the article stays underneath its list.
    expect(rt.stack()).toEqual([path, list])
    expect(sentFields(rt, endpoint)).toEqual([{ [param]: '' }])
  })

  it('a reply without data leaves the article empty', async () => {
    const rt = await openScreen(`${PATH.guideDetail}?guide_id=1`, { 'api/guide/detail': { status: 500, msg: 'gone' } })
    expect(rt.page<ArticlePage>().state).toMatchObject({ title: '', article: '' })
  })
})

describe('about menu', () => {
  it('asks the about list at load; its five rows open about_id 3 to 7', async () => {
    const rt = await openScreen(PATH.about, { 'api/about/index': ok({}), 'api/about/detail': ok({ title: 'x', article: '' }) })
    expect(rt.http.sent('api/about/index')).toHaveLength(1)
    const ids: string[] = []
    for (const id of [3, 4, 5, 6, 7]) {
      rt.page<AboutPage>().open(id)
      await rt.settle()
      ids.push(rt.router.top?.query.about_id ?? '')
      // Going back makes the menu the top page again, so rt.page returns it in the next round.
      rt.back()
      await rt.settle()
    }
    expect(ids).toEqual(['3', '4', '5', '6', '7'])
  })
})

describe('agreement texts', () => {
  it.each(['1', '2'])('text %s loads with no token stored, and sends none', async (id) => {
    const rt = await testRuntime({ locale: 'en' })
    rt.http.on('api/dltext/detail', (b) => ok({ name: `Text ${b.id}`, text: '<p>…</p>' }))
    // The reply is registered before this because the page asks as soon as it loads.
    rt.relaunch(`${PATH.agreementText}?id=${id}`)
    await rt.settle()
    expect(rt.stack()).toEqual([PATH.agreementText])
    expect(rt.http.sent('api/dltext/detail')[0]).not.toHaveProperty('token')
    expect(rt.page<AgreementTextPage>().state).toMatchObject({ id, name: `Text ${id}` })
  })
})
