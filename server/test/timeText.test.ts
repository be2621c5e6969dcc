/*
 * Checks how an instant in milliseconds is written as local text in a named zone, and how that
 * zone is read from a request header with UTC as the fallback. Fixed examples come first, then
 * comparisons with Intl at random instants and around changes of offset. The last group starts one
 * service, files a ticket and a fitting at a set clock time, and reads them back under different
 * Time-Zone headers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { requestTimeZone, timeText } from '../src/http/timeText.js'
import { newPhone, startService, type TestService } from './helpers.js'

/**
 * Date.UTC counts months from 0, so 0 is January and 6 in the next constant is July. The 7 seconds
 * make it visible whether a text carries seconds or not.
 */
const JAN_5_0900_UTC = Date.UTC(2026, 0, 5, 9, 0, 7)
const JUL_5_0900_UTC = Date.UTC(2026, 6, 5, 9, 0, 7)

describe('times as text', () => {
  test.each([
    [JAN_5_0900_UTC, 'UTC', '2026-01-05 09:00'],
    [JAN_5_0900_UTC, 'Asia/Shanghai', '2026-01-05 17:00'],
    [JAN_5_0900_UTC, 'Asia/Kolkata', '2026-01-05 14:30'],
    // summer time where the zone has it, for the date of the record
    [JAN_5_0900_UTC, 'America/New_York', '2026-01-05 04:00'],
    [JUL_5_0900_UTC, 'America/New_York', '2026-07-05 05:00'],
    // the day changes with the zone; midnight is 00, never 24
    [Date.UTC(2026, 0, 5, 16, 0), 'Asia/Shanghai', '2026-01-06 00:00'],
    [Date.UTC(2026, 0, 5, 2, 0), 'America/Los_Angeles', '2026-01-04 18:00'],
  ])('%d in %s: %s', (ms, zone, text) => {
    // Without the option the text is cut at the minute: 09:00:07 reads 09:00.
    expect(timeText(ms, zone)).toBe(text)
    // no zone of today moves the seconds
    expect(timeText(ms, zone, { seconds: true })).toBe(`${text}:${String(new Date(ms).getUTCSeconds()).padStart(2, '0')}`)
  })

  // zones with summer time at either end of the year, at half an hour, at a quarter past, none
  const ZONES = ['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Pacific/Chatham', 'America/Santiago', 'Asia/Shanghai', 'UTC']
  /** the text as Intl works it out for that very instant */
  const byIntl = (ms: number, zone: string) => {
    // The h23 cycle makes midnight 00. The pieces are picked by name below, so the order en-US
    // puts them in does not matter.
    const f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }
  test('any instant of these forty years reads as Intl reads it, in zones whose offset changes', () => {
    const from = Date.UTC(2000, 0, 1)
    const to = Date.UTC(2040, 0, 1)
    // Tries 3000 random pairs of instant and zone instead of fast-check's usual 100, since changes
    // of offset are rare among forty years of milliseconds.
    fc.assert(
      fc.property(fc.integer({ min: from, max: to }), fc.constantFrom(...ZONES), (ms, zone) => {
        // The second argument puts the zone and the instant into the failure message.
        expect(timeText(ms, zone, { seconds: true }), `${zone} ${ms}`).toBe(byIntl(ms, zone))
      }),
      { numRuns: 3000 },
    )
  })
  test('every second around a change of offset reads as Intl reads it', () => {
    // New York springs forward at 07:00 UTC on 8 March 2026, Lord Howe moves by half an hour at
    // 15:00 UTC on 4 October 2025; Monrovia left its −0:44:30 at 00:44:30 UTC on 7 January 1972,
    // inside a quarter hour
    for (const [zone, change] of [
      ['America/New_York', Date.UTC(2026, 2, 8, 7)],
      ['Australia/Lord_Howe', Date.UTC(2025, 9, 4, 15)],
      ['Africa/Monrovia', Date.UTC(1972, 0, 7, 0, 44, 30)],
    ] as const) {
      // Covers 20 minutes either side in steps of 7 s, 343 instants per zone. As 7 and 60 share no
      // factor, the steps wander through the seconds of the minute; the nearest ones fall 3 s
      // before and 4 s after the change.
      for (let ms = change - 20 * 60_000; ms < change + 20 * 60_000; ms += 7_000) expect(timeText(ms, zone, { seconds: true }), `${zone} ${ms}`).toBe(byIntl(ms, zone))
    }
  })

  // Blanks around a name are dropped, and whatever names no known zone gives UTC instead of an
  // error.
  test.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    [' Europe/Berlin ', 'Europe/Berlin'],
    [undefined, 'UTC'],
    ['', 'UTC'],
    ['Mars/Olympus_Mons', 'UTC'],
    ['+08:00; drop table', 'UTC'],
    ['A'.repeat(200), 'UTC'],
  ])('the header %j names %s', (header, zone) => {
    // For undefined the key is left out altogether, as in a request without the header. It is in
    // lower case because Node lowers header names.
    expect(requestTimeZone({ headers: header === undefined ? {} : { 'time-zone': header } })).toBe(zone)
  })
})

describe('every list writes its times in the caller\'s time zone', () => {
  let svc: TestService
  let token = ''
  beforeAll(async () => {
    svc = await startService('sqlite')
    token = await svc.signUp(newPhone())
    // Must come before the ticket and the fitting are filed, so that both are stamped with this
    // instant.
    svc.clock.t = JAN_5_0900_UTC
    const types = await svc.post('PersonalCenter/problemType', { token })
    const filed = await svc.post('PersonalCenter/add', { token, title: 'Hum', pro_type: (types.data as { id: number }[])[0].id, phone: '13812345678' })
    expect(filed.status).toBe(200)
    const saved = await svc.post('EarPhone/add_update', { token, mark: '3C:A5:19:0B:31:01', l_ear: ear(), r_ear: ear() })
    expect(saved.status).toBe(200)
  })
  afterAll(async () => svc.close())

  function ear() {
    return ['250', '500', '1K', '2K', '4K', '8K'].map((hz) => ({ db: 40, hz }))
  }

  // Without a zone no header is sent, which is how the undefined row reaches the UTC fallback.
  async function ask(apiPath: string, body: Record<string, unknown>, zone?: string): Promise<unknown> {
    const res = await svc.app.inject({ method: 'POST', url: `/api/${apiPath}`, payload: { token, ...body }, headers: zone ? { 'time-zone': zone } : {} })
    return res.json().data
  }

  test.each([
    ['Asia/Shanghai', '2026-01-05 17:00'],
    ['America/New_York', '2026-01-05 04:00'],
    [undefined, '2026-01-05 09:00'],
  ])('Time-Zone %s: tickets, their progress, fittings and the fitting history read %s', async (zone, local) => {
    const tickets = (await ask('PersonalCenter/feedbackList', {}, zone)) as { order_id: number; add_time: string }[]
    const detail = (await ask('PersonalCenter/feedbackLisDetail', { order_id: tickets[0].order_id }, zone)) as { add_time: string; child: { add_time: string }[] }
    const fittings = (await ask('PersonalCenter/index1', { sys: 'android' }, zone)) as { add_time: string }[]
    const history = (await ask('EarPhone/history', { mark1: '3C:A5:19:0B:31:01' }, zone)) as { add_time: string }[]
    // The spread also proves that a newly filed ticket has exactly one progress entry: any other
    // number would change the length of the list.
    expect([tickets[0].add_time, detail.add_time, ...detail.child.map((c) => c.add_time)]).toEqual([local, local, local])
    // Fittings and their history carry seconds while tickets stop at the minute: 17:00:07 against
    // 17:00 in Shanghai.
    expect([fittings[0].add_time, history[0].add_time]).toEqual([`${local}:07`, `${local}:07`])
  })
})
