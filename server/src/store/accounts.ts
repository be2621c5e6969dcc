// Accounts as stored: the account row, the profile, the number, the fitter applications and the
// removal of an account with every row of it.

import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, FitterApplicationsTable, UsersTable } from '../db/schema.js'
import { releaseFitterTickets } from './tickets.js'
import { accountChanged } from './accountChanges.js'
import { uploadsOf } from './uploads.js'

export type UserRow = Selectable<UsersTable>

/** A new account shows its number with the middle hidden until the user picks a nickname. */
export function defaultNickname(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export interface NewAccount {
  phone: string
  passwordHash: string | null
  type?: number
  nickname?: string
  headimg?: string
  now: number
}

/** a number another account holds fails as a unique violation (`isUniqueViolation`) */
export async function createAccount(db: Kysely<Database>, a: NewAccount): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      phone: a.phone,
      password_hash: a.passwordHash,
      type: a.type ?? 1,
      nickname: a.nickname || defaultNickname(a.phone),
      name: '',
      headimg: a.headimg ?? '',
      sex: 2,
      birthday: null,
      area: null,
      current_session_id: null,
      created_at: a.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function accountByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Every table that holds rows of an account, by the column naming it (a test checks none is missing). */
export const ACCOUNT_ROWS: { table: keyof Database; column: string }[] = [
  { table: 'fitter_applications', column: 'user_id' },
  { table: 'devices', column: 'user_id' },
  { table: 'patterns', column: 'user_id' },
  { table: 'survey_answers', column: 'user_id' },
  { table: 'fittings', column: 'user_id' },
  { table: 'wechat_identities', column: 'user_id' },
  // a wearer's remote sessions name the wearer's tickets: they go first
  { table: 'remote_sessions', column: 'user_id' },
  { table: 'tickets', column: 'user_id' },
  { table: 'sessions', column: 'user_id' },
  { table: 'idempotency_keys', column: 'user_id' },
]

export type ProfileChanges = Partial<Record<'nickname' | 'headimg' | 'name' | 'birthday' | 'area', string> & { sex: number }>

export async function updateProfile(db: Kysely<Database>, userId: number, changes: ProfileChanges): Promise<void> {
  if (!Object.keys(changes).length) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
  accountChanged(db, userId)
}

/** the account's new number; a number another account holds fails as a unique violation */
export async function changePhone(db: Kysely<Database>, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
  accountChanged(db, userId)
}

export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  accountChanged(db, userId)
}

export type NewApplication = Omit<Insertable<FitterApplicationsTable>, 'user_id' | 'status' | 'created_at' | 'decided_at'>

/** thrown inside the filing's transaction so that nothing of it stays */
const PENDING = Symbol('an application is waiting')

/**
 * Files a fitter application in one transaction, creating the account for a number that has none;
 * answers false, storing nothing, while the account has an application waiting for review.
 */
export async function fileApplication(
  db: Kysely<Database>,
  a: {
    user: UserRow | undefined
    phone: string
    passwordHash: string | null
    application: NewApplication
    now: number
    /** run in the filing's transaction with the applicant's account (the attachments claimed); a throw undoes the filing */
    withApplicant?: (trx: Kysely<Database>, userId: number) => Promise<void>
  },
): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      const user = a.user ?? (await createAccount(trx, { phone: a.phone, passwordHash: a.passwordHash, now: a.now }))
      const pending = await trx.selectFrom('fitter_applications').select('id').where('user_id', '=', user.id).where('status', '=', 'pending').executeTakeFirst()
      if (pending) throw PENDING
      await a.withApplicant?.(trx, user.id)
      await trx.insertInto('fitter_applications').values({ ...a.application, user_id: user.id, status: 'pending', created_at: a.now, decided_at: null }).execute()
    })
    return true
  } catch (err) {
    if (err === PENDING) return false
    throw err
  }
}

export type FitterApplication = Omit<Selectable<FitterApplicationsTable>, 'attachment'> & { attachment: string[] }

export async function listApplications(db: Kysely<Database>, status?: string): Promise<FitterApplication[]> {
  let q = db.selectFrom('fitter_applications').selectAll().orderBy('id')
  if (status) q = q.where('status', '=', status)
  const rows = await q.execute()
  return rows.map((r) => ({ ...r, attachment: JSON.parse(r.attachment) as string[] }))
}

/** Approval makes the applicant's account a fitter (type 2), in one transaction; throws with a plain message when it cannot. */
export async function approveApplication(db: Kysely<Database>, id: number, now: number = Date.now()): Promise<FitterApplication> {
  const approved = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('fitter_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new Error(`no application ${id}`)
    if (row.status !== 'pending') throw new Error(`application ${id} is ${row.status}, not pending`)
    await trx.updateTable('fitter_applications').set({ status: 'approved', decided_at: now }).where('id', '=', id).execute()
    const changed = await trx.updateTable('users').set({ type: 2 }).where('id', '=', row.user_id).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Error(`the account of application ${id} no longer exists`)
    return { ...row, status: 'approved', decided_at: now, attachment: JSON.parse(row.attachment) as string[] }
  })
  // the account is a fitter now (the operator's command runs in a process of its own: the service's
  // copies of the account lapse by themselves within seconds)
  accountChanged(db, approved.user_id)
  return approved
}

/**
 * Deletes an account and every row of it in one transaction; the number is free afterwards. A
 * fitter's open tickets go to another fitter or back to distribution first. Answers the names of
 * the uploads the account made (its avatar, attachments and ticket pictures among them), for the
 * removal of those nothing else names; uploads of others that its records named are not its to remove.
 */
export async function removeAccount(db: Kysely<Database>, userId: number, now: number): Promise<string[]> {
  const files = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['phone', 'type']).where('id', '=', userId).executeTakeFirst()
    if (!user) return []
    const files = await uploadsOf(trx, userId)
    await releaseFitterTickets(trx, userId, now)
    await trx.updateTable('users').set({ current_session_id: null }).where('id', '=', userId).execute()
    // a WeChat identity bound to the account goes too: it would otherwise sign the next person into nothing
    const identityIds = trx.selectFrom('wechat_identities').select('id').where('user_id', '=', userId)
    await trx.deleteFrom('wechat_bindings').where('identity_id', 'in', identityIds).execute()
    for (const { table, column } of ACCOUNT_ROWS) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (trx as Kysely<any>).deleteFrom(table).where(column, '=', userId).execute()
    }
    // codes sent to the number are of no further use to anyone
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('users').where('id', '=', userId).execute()
    return files
  })
  accountChanged(db, userId)
  return files
}
