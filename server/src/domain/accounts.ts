import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { UserRow } from '../auth/sessions.js'

/** The user record the app stores under `userinfo`. */
export interface UserInfo {
  user_id: number
  type: number
  nickname: string
  name: string
  phone: string
  headimg: string
  sex: number
  birthday: string | null
  area: string | null
}

export function userInfo(u: UserRow): UserInfo {
  return {
    user_id: u.id,
    type: u.type,
    nickname: u.nickname,
    name: u.name,
    phone: u.phone,
    headimg: u.headimg,
    sex: u.sex,
    birthday: u.birthday,
    area: u.area,
  }
}

/** A new account shows its number with the middle hidden until the user picks a nickname. */
export function defaultNickname(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export interface NewAccount {
  phone: string
  passwordHash: string | null
  type?: number
  nickname?: string
  headimg?: string
  now: number
}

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
