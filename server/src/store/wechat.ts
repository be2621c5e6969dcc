// WeChat identities as stored: the profile each WeChat account signed in with, the account it is
// bound to, and the short-lived bindings that let a new WeChat account name its phone.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { UserRow } from './accounts.js'

/** records the WeChat account (its profile refreshed); answers its row id and the account it is bound to */
export async function recordIdentity(db: Kysely<Database>, i: { subject: string; nickname: string; headimg: string; now: number }) {
  return db
    .insertInto('wechat_identities')
    .values({ subject: i.subject, user_id: null, nickname: i.nickname, headimg: i.headimg, created_at: i.now })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ nickname: i.nickname, headimg: i.headimg }))
    .returning(['id', 'user_id'])
    .executeTakeFirstOrThrow()
}

export async function userById(db: Kysely<Database>, id: number): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** a new binding for the identity, the expired ones cleared away */
export async function issueBinding(db: Kysely<Database>, b: { tokenHash: string; identityId: number; expiresAt: number; now: number }): Promise<void> {
  await db.deleteFrom('wechat_bindings').where('expires_at', '<=', b.now).execute()
  await db.insertInto('wechat_bindings').values({ token_hash: b.tokenHash, identity_id: b.identityId, expires_at: b.expiresAt, used_at: null }).execute()
}

/** the binding the token was issued for, while unused and unexpired, with the identity's profile */
export async function openBinding(db: Kysely<Database>, tokenHash: string, now: number) {
  return db
    .selectFrom('wechat_bindings')
    .innerJoin('wechat_identities', 'wechat_identities.id', 'wechat_bindings.identity_id')
    .select(['wechat_bindings.id', 'wechat_bindings.identity_id', 'wechat_identities.nickname', 'wechat_identities.headimg'])
    .where('wechat_bindings.token_hash', '=', tokenHash)
    .where('wechat_bindings.used_at', 'is', null)
    .where('wechat_bindings.expires_at', '>', now)
    .executeTakeFirst()
}

/** whether another WeChat identity than `identityId` is bound to the account */
export async function boundElsewhere(db: Kysely<Database>, userId: number, identityId: number): Promise<boolean> {
  return (await db.selectFrom('wechat_identities').select('id').where('user_id', '=', userId).where('id', '!=', identityId).executeTakeFirst()) !== undefined
}

/** marks the binding used; false when another call used it first */
export async function takeBinding(db: Kysely<Database>, bindingId: number, now: number): Promise<boolean> {
  const taken = await db.updateTable('wechat_bindings').set({ used_at: now }).where('id', '=', bindingId).where('used_at', 'is', null).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** the account the identity is bound to, null for none */
export async function identityAccount(db: Kysely<Database>, identityId: number): Promise<number | null> {
  return (await db.selectFrom('wechat_identities').select('user_id').where('id', '=', identityId).executeTakeFirstOrThrow()).user_id
}

export async function bindIdentity(db: Kysely<Database>, identityId: number, userId: number): Promise<void> {
  await db.updateTable('wechat_identities').set({ user_id: userId }).where('id', '=', identityId).execute()
}
