// Remote tuning sessions as stored: who invited whom for which ticket, the session's state and
// times, the parties' presence and the wearer's record. Every change of state is a guarded update
// (only from the state it leaves), so two instances cannot both accept or both end one session.

import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database, RemoteSessionsTable } from '../db/schema.js'

export type RemoteSessionRow = Selectable<RemoteSessionsTable>

/** a session with its ticket's title */
export interface RemoteSessionView extends RemoteSessionRow {
  title: string
}

const OPEN_STATES = ['invited', 'live']

function withNames(db: Kysely<Database>) {
  return db
    .selectFrom('remote_sessions as r')
    .leftJoin('tickets as t', 't.id', 'r.ticket_id')
    .selectAll('r')
    .select(sql<string>`coalesce(t.title, '')`.as('title'))
}

export async function remoteSession(db: Kysely<Database>, id: number): Promise<RemoteSessionView | undefined> {
  return withNames(db).where('r.id', '=', id).executeTakeFirst()
}

/** the invited and live sessions an account takes part in */
export async function openSessionsOf(db: Kysely<Database>, userId: number): Promise<RemoteSessionView[]> {
  return withNames(db)
    .where('r.state', 'in', OPEN_STATES)
    .where((eb) => eb.or([eb('r.fitter_id', '=', userId), eb('r.user_id', '=', userId)]))
    .orderBy('r.id')
    .execute()
}

export type InviteResult = { id: number } | { busy: true }

/**
 * A new invitation, unless the fitter has `perFitter` open sessions already or the wearer has
 * one (the partial unique index `remote_sessions_wearer_open` holds that across instances).
 */
export async function inviteSession(
  db: Kysely<Database>,
  s: { ticketId: number; fitterId: number; wearerId: number; fitterName: string; wearerName: string; perFitter: number },
  now: number,
): Promise<InviteResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const busy = await trx
        .selectFrom('remote_sessions')
        .select([
          sql<number>`sum(case when fitter_id = ${s.fitterId} then 1 else 0 end)`.as('fitter'),
          sql<number>`sum(case when user_id = ${s.wearerId} then 1 else 0 end)`.as('wearer'),
        ])
        .where('state', 'in', OPEN_STATES)
        .where((eb) => eb.or([eb('fitter_id', '=', s.fitterId), eb('user_id', '=', s.wearerId)]))
        .executeTakeFirst()
      if (Number(busy?.fitter ?? 0) >= s.perFitter || Number(busy?.wearer ?? 0) > 0) return { busy: true as const }
      const row = await trx
        .insertInto('remote_sessions')
        .values({
          ticket_id: s.ticketId,
          fitter_id: s.fitterId,
          user_id: s.wearerId,
          fitter_name: s.fitterName,
          wearer_name: s.wearerName,
          state: 'invited',
          end_reason: null,
          created_at: now,
          accepted_at: null,
          ended_at: null,
          last_change_at: now,
          fitter_seen_at: now,
          wearer_seen_at: now,
          pair: 'down',
          mark: null,
          changes: null,
          kept: null,
          undone: 0,
          step_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    })
  } catch (err) {
    // another instance invited the same wearer at the same moment
    if (/unique|duplicate/i.test(String((err as Error)?.message))) return { busy: true }
    throw err
  }
}

/** the wearer accepts; false when the session was not waiting for this wearer's answer */
export async function acceptSession(db: Kysely<Database>, id: number, wearerId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('remote_sessions')
    .set({ state: 'live', accepted_at: now, last_change_at: now, fitter_seen_at: now, wearer_seen_at: now })
    .where('id', '=', id)
    .where('user_id', '=', wearerId)
    .where('state', '=', 'invited')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** ends the session if it is still open; true for the caller that ended it */
export async function endSession(db: Kysely<Database>, id: number, reason: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('remote_sessions')
    .set({ state: 'ended', end_reason: reason, ended_at: now })
    .where('id', '=', id)
    .where('state', 'in', OPEN_STATES)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** the open sessions of a ticket, or of an account */
export async function openSessionIds(db: Kysely<Database>, of: { ticketId: number } | { userId: number }): Promise<number[]> {
  let q = db.selectFrom('remote_sessions').select('id').where('state', 'in', OPEN_STATES)
  q = 'ticketId' in of ? q.where('ticket_id', '=', of.ticketId) : q.where((eb) => eb.or([eb('fitter_id', '=', of.userId), eb('user_id', '=', of.userId)]))
  return (await q.execute()).map((r) => r.id)
}

/** the parties with a socket on this instance were here now; the fitter's last changes */
export async function touchSessions(db: Kysely<Database>, t: { fitters: number[]; wearers: number[]; changes: Map<number, number> }, now: number): Promise<void> {
  if (t.fitters.length) await db.updateTable('remote_sessions').set({ fitter_seen_at: now }).where('id', 'in', t.fitters).where('state', 'in', OPEN_STATES).execute()
  if (t.wearers.length) await db.updateTable('remote_sessions').set({ wearer_seen_at: now }).where('id', 'in', t.wearers).where('state', 'in', OPEN_STATES).execute()
  for (const [id, at] of t.changes) {
    await db.updateTable('remote_sessions').set({ last_change_at: at }).where('id', '=', id).where('last_change_at', '<', at).execute()
  }
}

export async function setPairState(db: Kysely<Database>, id: number, pair: string): Promise<void> {
  await db.updateTable('remote_sessions').set({ pair }).where('id', '=', id).where('state', '=', 'live').execute()
}

/** open sessions past their time, with the reason each is ended for */
export async function staleSessions(
  db: Kysely<Database>,
  now: number,
  limits: { inviteMs: number; idleMs: number; graceMs: number },
): Promise<{ id: number; reason: 'expired' | 'idle' | 'gone' }[]> {
  const rows = await db
    .selectFrom('remote_sessions')
    .select(['id', 'state', 'created_at', 'last_change_at', 'fitter_seen_at', 'wearer_seen_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'invited'), eb.or([eb('created_at', '<', now - limits.inviteMs), eb('fitter_seen_at', '<', now - limits.graceMs)])]),
        eb.and([
          eb('state', '=', 'live'),
          eb.or([eb('last_change_at', '<', now - limits.idleMs), eb('fitter_seen_at', '<', now - limits.graceMs), eb('wearer_seen_at', '<', now - limits.graceMs)]),
        ]),
      ]),
    )
    .execute()
  return rows.map((r) => ({
    id: r.id,
    reason: r.state === 'invited' ? (r.created_at < now - limits.inviteMs ? 'expired' : 'gone') : r.last_change_at < now - limits.idleMs ? 'idle' : 'gone',
  }))
}

/** the wearer's record of a session of theirs; false when it is not theirs or never went live */
export async function recordSession(
  db: Kysely<Database>,
  id: number,
  wearerId: number,
  r: { mark: string; changes: string; kept: string; undone: boolean },
): Promise<boolean> {
  const u = await db
    .updateTable('remote_sessions')
    .set({ mark: r.mark, changes: r.changes, kept: r.kept, undone: r.undone ? 1 : 0 })
    .where('id', '=', id)
    .where('user_id', '=', wearerId)
    .where('accepted_at', 'is not', null)
    .executeTakeFirst()
  return Number(u.numUpdatedRows) === 1
}

/** writes or rewrites the ticket's progress entry of a session */
export async function putSessionStep(db: Kysely<Database>, s: { id: number; ticketId: number; stepId: number | null; at: number }, text: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (s.stepId !== null) {
      await trx.updateTable('ticket_steps').set({ title_vip: text }).where('id', '=', s.stepId).execute()
      return
    }
    const step = await trx.insertInto('ticket_steps').values({ ticket_id: s.ticketId, title_vip: text, created_at: s.at }).returning('id').executeTakeFirstOrThrow()
    await trx.updateTable('remote_sessions').set({ step_id: step.id }).where('id', '=', s.id).execute()
  })
}

/** a wearer's sessions on one pair (those with a record), newest first */
export async function remoteHistory(db: Kysely<Database>, wearerId: number, mark: string, limit: number): Promise<RemoteSessionView[]> {
  return withNames(db).where('r.user_id', '=', wearerId).where('r.mark', '=', mark).orderBy('r.id', 'desc').limit(limit).execute()
}

/** an account's name as the other party sees it: the nickname, else the number */
export async function accountName(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  const u = await db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', userId).executeTakeFirst()
  return u ? u.nickname || u.phone : undefined
}
