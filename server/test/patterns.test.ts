/*
 * Sends tuning reports through `IndexHearingEar/update` and reads them back through `patternList`,
 * on each backend, so the tests check what was stored as well as what was answered. `report()`
 * builds an acceptable report and takes overrides, which lets a case change just the field it is
 * about. The service and account come from `serviceWithAccountEach` by way of `svc` and `token`,
 * and `list` reads as that account unless given another token.
 */
import { describe, expect, test } from 'vitest'
import { MSG } from '../src/http/messages.js'
import { backends, newPhone, serviceWithAccountEach, type TestService } from './helpers.js'

const A = 'A1:B2:C3:D4:E5:F6'
const B = '11:22:33:44:55:66'
const HZ = [0, 250, 500, 750, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500]
/**
 * One entry per frequency in `HZ`, 18 in all, with the gain worked out from the index: `ear((k) =>
 * k - 9)` runs from -9 dB at 0 Hz to 8 dB at 7500 Hz, inside the 15 dB limit tested below.
 */
const ear = (db: (k: number) => number) => HZ.map((hz, k) => ({ db: db(k), hz }))

/** what the adjustment screen sends on completion */
const report = (over: Record<string, unknown> = {}) => ({
  A2DP: 0,
  WDRC: 0,
  AFC: 1,
  is_yizhi: 0,
  level_jz: 1,
  modecata_id: 1,
  mark: A.toLowerCase(),
  l_ear: ear((k) => k - 9),
  r_ear: ear(() => 0),
  phonemark: 'phone-1',
  ...over,
})

describe.each(backends)('tuned patterns (%s)', (backend) => {
  let svc: TestService
  let token: string
  serviceWithAccountEach(backend, (s, t) => {
    svc = s
    token = t
  })

  const list = async (t = token, filter: Record<string, unknown> = {}) => (await svc.post('IndexHearingEar/patternList', { token: t, ...filter })).data

  test('a report is kept per pair and mode; a later report of the same mode replaces it', async () => {
    expect((await svc.post('IndexHearingEar/update', { token, ...report() })).status).toBe(200)
    // Gives the later reports another time than the first, so `update_time` below shows which one
    // the row holds.
    svc.clock.advance(1000)
    await svc.post('IndexHearingEar/update', { token, ...report({ AFC: 0, l_ear: ear(() => 5) }) })
    await svc.post('IndexHearingEar/update', { token, ...report({ modecata_id: 2 }) })
    await svc.post('IndexHearingEar/update', { token, ...report({ mark: B }) })
    const rows = (await list()) as Record<string, unknown>[]
    // This is not the order of saving: B was sent last and comes first, and A's modes follow by
    // number.
    expect(rows.map((r) => [r.mark, r.modecata_id])).toEqual([
      [B, 1],
      [A, 1],
      [A, 2],
    ])
    // The address went in as lower case and comes back in upper case; `phonemark` was sent but is
    // not in the row.
    expect(rows[1]).toEqual({
      mark: A,
      modecata_id: 1,
      A2DP: 0,
      WDRC: 0,
      AFC: 0,
      is_yizhi: 0,
      level_jz: 1,
      l_ear: ear(() => 5),
      r_ear: ear(() => 0),
      update_time: svc.clock.now(),
    })
    // AFC is still 1 here, so the replacement of mode 1 left mode 2 alone.
    expect(await list(token, { address: A, modecata_id: 2 })).toMatchObject([{ mark: A, modecata_id: 2, AFC: 1 }])
  })

  test('each account reaches only its own patterns', async () => {
    const other = await svc.signUp(newPhone())
    await svc.post('IndexHearingEar/update', { token, ...report() })
    await svc.post('IndexHearingEar/update', { token: other, ...report({ level_jz: 3 }) })
    expect(await list()).toMatchObject([{ level_jz: 1 }])
    expect(await list(other)).toMatchObject([{ level_jz: 3 }])
  })

  test.each([
    ['no token', { token: undefined }],
    ['an address that is none', { mark: '' }],
    ['17 entries for an ear', { l_ear: ear(() => 0).slice(1) }],
    ['a gain beyond 15 dB', { r_ear: ear((k) => (k === 4 ? 16 : 0)) }],
    ['a flag of 2', { AFC: 2 }],
    ['no mode', { modecata_id: undefined }],
  ])('%s is refused with a message and stores nothing', async (_, over) => {
    const reply = await svc.post('IndexHearingEar/update', { token, ...report(over) })
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toBeTruthy()
    expect(await list()).toEqual([])
  })

  test('a refused address reads as such', async () => {
    const reply = await svc.post('IndexHearingEar/update', { token, ...report({ mark: 'nope' }) })
    expect(reply.msg).toBe(MSG.deviceAddressInvalid)
  })
})
