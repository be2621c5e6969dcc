/*
 * Exercises adding, listing and deleting earpiece pairs on each backend, through a service with
 * one signed-in account. A pair is identified by its address within an account, whatever the case
 * it is typed in, and the name sent as `name` comes back as `earphone`. Effects are read back
 * through the index endpoint, so a refusal is judged by what the list holds and not only by its
 * status.
 */
import { describe, expect, test } from 'vitest'
import { detailed, LAPSE, MSG } from '../src/http/messages.js'
import { backends, newPhone, serviceWithAccountEach, type TestService } from './helpers.js'

const A = 'A1:B2:C3:D4:E5:F6'
const B = '11:22:33:44:55:66'

describe.each(backends)('earpiece pairs (%s)', (backend) => {
  let svc: TestService
  let token: string
  serviceWithAccountEach(backend, (s, t) => {
    svc = s
    token = t
  })

  // The default is evaluated at each call, so it uses the token the callback above has set by
  // then, not the undefined one at declaration.
  const list = async (t = token) => (await svc.post('EarPhone/index', { token: t, sys: 'android' })).data

  test('added pairs come back in the order added, addresses in upper case, extra fields kept', async () => {
    const found = { name: 'Orvela L', address: A.toLowerCase(), type: 2, bondState: 12, check: true }
    expect((await svc.post('EarPhone/add', { token, list: [found], sys: 'android' })).status).toBe(200)
    expect((await svc.post('EarPhone/add', { token, list: [{ name: 'Orvela R', address: B, showShade: false }], sys: 'android' })).status).toBe(200)
    // toEqual also fails on surplus fields, so each pair must come back with just the extras it
    // was sent with.
    expect(await list()).toEqual([
      { address: A, earphone: 'Orvela L', type: 2, bondState: 12, check: true },
      { address: B, earphone: 'Orvela R', showShade: false },
    ])
  })

  test('adding a pair that is already there renames it and keeps its place', async () => {
    await svc.post('EarPhone/add', { token, list: [{ name: 'first', address: A }, { name: 'second', address: B }] })
    // The lower-case spelling has to be matched to the stored upper-case one; otherwise the list
    // would hold a third entry.
    await svc.post('EarPhone/add', { token, list: [{ name: 'renamed', address: A.toLowerCase() }] })
    expect(await list()).toEqual([
      { address: A, earphone: 'renamed' },
      { address: B, earphone: 'second' },
    ])
  })

  test('each account sees and deletes only its own pairs; the same pair may be on two accounts', async () => {
    const fitter = await svc.signUp(newPhone())
    await svc.post('EarPhone/add', { token, list: [{ name: 'wearer', address: A }] })
    await svc.post('EarPhone/add', { token: fitter, list: [{ name: 'fitter copy', address: A }, { name: 'own', address: B }] })
    expect(await list()).toEqual([{ address: A, earphone: 'wearer' }])

    // B does exist, but on the other account. The answer is the plain not-found one, and the lists
    // below show that nothing was removed there.
    expect(await svc.post('EarPhone/delete', { token, mark1: B })).toEqual({ status: 404, msg: MSG.deviceNotFound })
    expect((await svc.post('EarPhone/delete', { token: fitter, mark1: A.toLowerCase(), sys: 'ios' })).status).toBe(200)
    expect(await list()).toEqual([{ address: A, earphone: 'wearer' }])
    expect(await list(fitter)).toEqual([{ address: B, earphone: 'own' }])
  })

  test('one bad address in a list writes nothing', async () => {
    // The good record comes first on purpose: a service that stored records while still checking
    // the list would leave A behind.
    const r = await svc.post('EarPhone/add', { token, list: [{ name: 'ok', address: A }, { name: 'bad', address: 'A1:B2:C3:D4:E5' }] })
    expect(r.status).toBe(400)
    expect(r.msg).toBe(detailed(MSG.deviceAddressInvalid, 'A1:B2:C3:D4:E5'))
    expect(await list()).toEqual([])
  })

  // Among these are a wrong separator, a G that is no hex digit, a seventh group and missing
  // separators. Delete checks the form too, hence 400 and not the 404 for an unknown pair.
  test.each(['A1-B2-C3-D4-E5-F6', 'A1:B2:C3:D4:E5:G6', 'A1:B2:C3:D4:E5:F6:07', 'A1B2C3D4E5F6', ''])('address %j is refused', async (address) => {
    expect((await svc.post('EarPhone/add', { token, list: [{ name: 'x', address }] })).status).toBe(400)
    expect((await svc.post('EarPhone/delete', { token, mark1: address })).status).toBe(400)
  })

  test.each([
    ['add', { list: [{ name: 'x', address: A }] }],
    ['index', {}],
    ['delete', { mark1: A }],
  ])('%s without a valid token answers the lapse text', async (endpoint, body) => {
    expect(await svc.post(`EarPhone/${endpoint}`, body)).toEqual({ status: 401, msg: LAPSE.unknown })
    // A forged token gets the same answer as none at all.
    expect(await svc.post(`EarPhone/${endpoint}`, { ...body, token: 'forged' })).toEqual({ status: 401, msg: LAPSE.unknown })
  })

  test.each([
    ['add without list', 'add', {}],
    ['add with list not a list', 'add', { list: { address: A } }],
    ['add with a record without address', 'add', { list: [{ name: 'x' }] }],
    ['add with a name that is not text', 'add', { list: [{ name: 5, address: A }] }],
    ['delete without mark1', 'delete', {}],
  ])('%s is bad input', async (_name, endpoint, body) => {
    // The token is valid here, so the 400 comes from the body and not from the sign-in.
    const r = await svc.post(`EarPhone/${endpoint}`, { ...body, token })
    expect(r.status).toBe(400)
    expect(await list()).toEqual([])
  })
})
