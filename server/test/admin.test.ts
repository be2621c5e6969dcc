/*
 * Runs the operator's commands straight on the database of a started service, then looks through
 * the HTTP API at what the account holder gets. The suite repeats for each entry of `backends`,
 * and each test starts its own service and closes it afterwards. The approval test counts on this,
 * as it expects its own application to be the only pending one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { approveApplication, createUser, listApplications } from '../src/admin/commands.js'
import { backends, newPhone, startService, type TestService } from './helpers.js'

describe.each(backends)('admin commands (%s)', (backend) => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startService(backend)
  })
  afterEach(async () => svc.close())

  test('create-user makes an account that signs in with its type', async () => {
    const phone = newPhone()
    const user = await createUser(svc.app.orvela.db, { phone, password: 'fitter123', type: 2 })
    expect(user).toMatchObject({ phone, type: 2 })
    expect(await svc.post('login/login', { phone, password: 'fitter123' })).toMatchObject({ status: 200, data: { type: 2 } })
  })

  // Each row has one bad field, so the pattern tells which check refused it. The first two rows
  // leave `type` out, which the duplicate test below shows is allowed.
  test.each([
    [{ phone: '12345', password: 'fitter123' }, /mobile number/],
    [{ phone: newPhone(), password: 'short1' }, /password/],
    [{ phone: newPhone(), password: 'fitter123', type: 3 }, /type/],
  ])('create-user refuses %j', async (args, message) => {
    await expect(createUser(svc.app.orvela.db, args)).rejects.toThrow(message)
  })

  test('create-user refuses a phone that has an account', async () => {
    const phone = newPhone()
    await createUser(svc.app.orvela.db, { phone, password: 'fitter123' })
    await expect(createUser(svc.app.orvela.db, { phone, password: 'fitter123' })).rejects.toThrow(/exists/)
  })

  test('approving an application makes the applicant a fitter, once', async () => {
    const phone = newPhone()
    const token = await svc.signUp(phone)
    const info = (await svc.post('login/getInfo', { token })).data as { user_id: number; type: number }
    expect(info.type).toBe(1)
    const db = svc.app.orvela.db
    // The row is written directly for an account that already exists. `attachment` is a column of
    // JSON text, which `listApplications` gives back as a list.
    const { id } = await db
      .insertInto('fitter_applications')
      .values({
        user_id: info.user_id,
        phone,
        name: 'Wang Fang',
        jc_erea: 'Zhejiang Hangzhou',
        jc_card: '',
        z_type: 1,
        z_level: 3,
        z_number: '1234567890123456',
        stores: 0,
        s_name: '',
        s_erea: '',
        attachment: JSON.stringify(['https://x.example/uploads/a.png']),
        status: 'pending',
        created_at: svc.clock.now(),
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // An array given to `toMatchObject` must match in length too, so this also proves there is
    // exactly one pending application.
    expect(await listApplications(db, 'pending')).toMatchObject([{ id, phone, z_level: 3, attachment: ['https://x.example/uploads/a.png'] }])
    expect(await approveApplication(db, id)).toMatchObject({ id, status: 'approved' })
    // The token dates from before the approval, so the new type must show without another sign-in.
    expect(((await svc.post('login/getInfo', { token })).data as { type: number }).type).toBe(2)
    expect(await listApplications(db, 'pending')).toEqual([])
    await expect(approveApplication(db, id)).rejects.toThrow(/not pending/)
    await expect(approveApplication(db, id + 1000)).rejects.toThrow(/no application/)
  })
})
