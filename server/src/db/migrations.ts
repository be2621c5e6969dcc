import { sql, type Kysely, type Migration } from 'kysely'
// A migration, once shipped, does the same to every database: it imports nothing that changes
// after that. The data it writes or the rules it applies are its own frozen copies (db/frozen/).
import { storeQuestionnaire010 } from './frozen/010-questionnaire.js'
import { SEED } from './frozen/050-content.js'
import { cleanRecord120 } from './frozen/120-cleaning.js'
import { SEED_REWRITES_130 } from './frozen/130-seed-texts.js'
import { cleanRecord140 } from './frozen/140-cleaning.js'

/**
 * `openDatabase` picks the value: 'postgres' when a url is given, 'sqlite' otherwise. Here it
 * decides column types and whether the advisory lock is taken.
 */
export type DialectName = 'sqlite' | 'postgres'

/**
 * Migrations are code, applied in name order at start. SQLite and PostgreSQL differ only in the
 * types of generated ids and of millisecond times, so each migration takes the dialect.
 */
function migrations(dialect: DialectName, now: number): Record<string, Migration> {
  const pg = dialect === 'postgres'
  const time = pg ? 'bigint' : 'integer'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const id = (db: Kysely<any>, table: string) =>
    pg
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    '001_initial': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await id(db, 'users')
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2))
          .addColumn('birthday', 'text')
          .addColumn('area', 'text')
          .addColumn('current_session_id', 'integer')
          .addColumn('created_at', time, (c) => c.notNull())
          .execute()

        await id(db, 'sessions')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('ended_reason', 'text')
          .execute()
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

        await id(db, 'sms_codes')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', time)
          .execute()
        await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

        await id(db, 'devices')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('devices_user_address', ['user_id', 'address'])
          .execute()

        await id(db, 'wechat_identities')
          .addColumn('subject', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute()

        await id(db, 'wechat_bindings')
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('identity_id', 'integer', (c) => c.notNull().references('wechat_identities.id').onDelete('cascade'))
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('used_at', time)
          .execute()

        await id(db, 'fitter_applications')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('jc_erea', 'text', (c) => c.notNull())
          .addColumn('jc_card', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('z_type', 'integer', (c) => c.notNull())
          .addColumn('z_level', 'integer')
          .addColumn('z_number', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('stores', 'integer', (c) => c.notNull())
          .addColumn('s_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('s_erea', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('attachment', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('decided_at', time)
          .execute()
        await db.schema.createIndex('fitter_applications_status').on('fitter_applications').column('status').execute()
      },
    },
    '030_patterns': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await id(db, 'patterns')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('modecata_id', 'integer', (c) => c.notNull())
          .addColumn('a2dp', 'integer', (c) => c.notNull())
          .addColumn('wdrc', 'integer', (c) => c.notNull())
          .addColumn('afc', 'integer', (c) => c.notNull())
          .addColumn('is_yizhi', 'integer', (c) => c.notNull())
          .addColumn('level_jz', 'integer', (c) => c.notNull())
          .addColumn('l_ear', 'text', (c) => c.notNull())
          .addColumn('r_ear', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('patterns_user_address_mode', ['user_id', 'address', 'modecata_id'])
          .execute()
      },
    },
    '010_survey': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await id(db, 'survey_questions')
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('title_zh', 'text', (c) => c.notNull())
          .addColumn('title_en', 'text', (c) => c.notNull())
          .addColumn('options', 'text', (c) => c.notNull())
          .execute()
        await id(db, 'survey_answers')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('question_id', 'integer', (c) => c.notNull().references('survey_questions.id').onDelete('cascade'))
          .addColumn('actived', 'text', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('survey_answers_user_question', ['user_id', 'question_id'])
          .execute()
        await storeQuestionnaire010(db)
      },
    },
    '020_fittings': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await id(db, 'fittings')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('mark', 'text', (c) => c.notNull())
          .addColumn('l_ear', 'text', (c) => c.notNull())
          .addColumn('r_ear', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('deleted_at', time)
          .execute()
        await db.schema.createIndex('fittings_user').on('fittings').columns(['user_id', 'created_at']).execute()
      },
    },
    '070_fitting_reliability': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // JSON: the test's reliability figure per ear; null for a fitting without one
        await db.schema.alterTable('fittings').addColumn('reliability', 'text').execute()
      },
    },
    '050_content_and_tickets': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await id(db, 'content_items')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('content_items_kind_id', ['kind', 'item_id'])
          .execute()

        await id(db, 'tickets')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('fitter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('pro_type', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('user_deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('fitter_deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute()
        await db.schema.createIndex('tickets_user').on('tickets').column('user_id').execute()
        await db.schema.createIndex('tickets_fitter').on('tickets').column('fitter_id').execute()

        await id(db, 'ticket_steps')
          .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
          .addColumn('title_vip', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute()
        await db.schema.createIndex('ticket_steps_ticket').on('ticket_steps').column('ticket_id').execute()

        // the demo content a new service starts with
        for (const item of SEED) {
          await db.insertInto('content_items').values({ kind: item.kind, item_id: item.id, sort: item.sort ?? item.id, data: JSON.stringify(item.data), updated_at: now }).execute()
        }
      },
    },
    '080_idempotency': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await id(db, 'idempotency_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('idem_key', 'text', (c) => c.notNull())
          .addColumn('reply', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addUniqueConstraint('idempotency_keys_once', ['user_id', 'endpoint', 'idem_key'])
          .execute()
      },
    },
    '095_sign_in_places': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // comparisons under way per key, so side-by-side guesses wait instead of being counted early
        await db.schema.alterTable('sign_in_failures').addColumn('in_flight', 'integer', (c) => c.notNull().defaultTo(0)).execute()
        await db.schema.alterTable('sign_in_failures').addColumn('flight_at', time, (c) => c.notNull().defaultTo(0)).execute()
      },
    },
    '100_list_indexes': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // each list is read along an index in its own order, whatever the account holds
        await db.schema.dropIndex('fittings_user').execute()
        await db.schema.createIndex('fittings_user_time').on('fittings').columns(['user_id', 'created_at', 'id']).execute()
        await db.schema.createIndex('fittings_user_mark_time').on('fittings').columns(['user_id', 'mark', 'created_at', 'id']).execute()
        await db.schema.dropIndex('tickets_user').execute()
        await db.schema.dropIndex('tickets_fitter').execute()
        await db.schema.createIndex('tickets_user_list').on('tickets').columns(['user_id', 'user_deleted', 'id']).execute()
        await db.schema.createIndex('tickets_user_state').on('tickets').columns(['user_id', 'user_deleted', 'state', 'id']).execute()
        await db.schema.createIndex('tickets_fitter_list').on('tickets').columns(['fitter_id', 'fitter_deleted', 'id']).execute()
        await db.schema.createIndex('tickets_fitter_state').on('tickets').columns(['fitter_id', 'fitter_deleted', 'state', 'id']).execute()
        // the fitters' loads: open tickets only (allocated 1, in hand 2; the literals the query uses)
        await db.schema.createIndex('tickets_open').on('tickets').column('fitter_id').where(sql.ref('state'), 'in', [sql.lit(1), sql.lit(2)]).execute()
        await db.schema.createIndex('users_type').on('users').columns(['type', 'id']).execute()
      },
    },
    '110_idempotency_body': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema.alterTable('idempotency_keys').addColumn('body_hash', 'text').execute()
        await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()
      },
    },
    '120_content_cleaned': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // content stored while it was only checked against a list of patterns: its rich text goes
        // through the sanitiser, and an address that is no http(s) address or path is emptied
        const rows = (await db.selectFrom('content_items').select(['id', 'kind', 'item_id', 'data']).execute()) as { id: number; kind: string; item_id: number; data: string }[]
        for (const row of rows) {
          const text = JSON.stringify(cleanRecord120(JSON.parse(row.data) as Record<string, unknown>))
          if (text !== row.data) await db.updateTable('content_items').set({ data: text }).where('id', '=', row.id).execute()
        }
      },
    },
    '140_content_cleaned_deep': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // content whose lists and nested records were stored unchecked: every text at any depth
        // follows the rule of the field it is under
        const rows = (await db.selectFrom('content_items').select(['id', 'data']).execute()) as { id: number; data: string }[]
        for (const row of rows) {
          const text = JSON.stringify(cleanRecord140(JSON.parse(row.data) as Record<string, unknown>))
          if (text !== row.data) await db.updateTable('content_items').set({ data: text }).where('id', '=', row.id).execute()
        }
      },
    },
    '060_limits': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('limit_counters')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('window_start', time, (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('limit_counters_pk', ['name', 'key'])
          .execute()
        await db.schema
          .createTable('sign_in_failures')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_at', time, (c) => c.notNull())
          .addColumn('locked_until', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('uploads')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('referenced', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
      },
    },
    '090_upload_checks': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // a file found in use is looked at again later: its last reference may go
        await db.schema.alterTable('uploads').addColumn('checked_at', time).execute()
      },
    },
    '100_survey_exclusive': {
      // the default questionnaire's "none of these" is chosen only alone (its texts as 010 stored them)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        const rows: { id: number; options: string }[] = await db.selectFrom('survey_questions').select(['id', 'options']).where('type', '=', 2).execute()
        for (const row of rows) {
          const options = JSON.parse(row.options) as { zh: string; en: string; exclusive?: true }[]
          const none = options.find((o) => o.zh === '以上都没有' && o.en === 'None of these')
          if (!none || none.exclusive) continue
          none.exclusive = true
          await db.updateTable('survey_questions').set({ options: JSON.stringify(options) }).where('id', '=', row.id).execute()
        }
      },
    },
    '110_ticket_problem_type_id': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // the ticket names its problem type by id, so each reader gets its name in his own language
        await db.schema.alterTable('tickets').addColumn('pro_type_id', 'integer').execute()
        // tickets filed before kept only the name in the filer's language: found again by either name
        const types = await db.selectFrom('content_items').select(['item_id', 'data']).where('kind', '=', 'problem_type').execute()
        for (const t of types as { item_id: number; data: string }[]) {
          const name = (JSON.parse(t.data) as { name?: unknown }).name
          const names = (name && typeof name === 'object' ? Object.values(name) : [name]).filter((n): n is string => typeof n === 'string' && n !== '')
          if (names.length) await db.updateTable('tickets').set({ pro_type_id: t.item_id }).where('pro_type_id', 'is', null).where('pro_type', 'in', names).execute()
        }
      },
    },
    '130_seed_texts': {
      // the demo content's texts with full-width Chinese punctuation and English that reads as
      // written: only records still as the demo wrote them, never content an operator imported
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        for (const r of SEED_REWRITES_130) {
          await db.updateTable('content_items').set({ data: r.after, updated_at: now }).where('kind', '=', r.kind).where('item_id', '=', r.id).where('data', 'in', r.before).execute()
        }
      },
    },
    '150_ticket_step_notes': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // a step's words ("中文 / English") and the free text given with it (a refusal's reason) kept
        // apart, so each language gets its own words and the text as it was typed
        await db.schema.alterTable('ticket_steps').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
        // refusals stored before held their reason after the words: "<words>: <reason>"; the reason
        // may hold anything (" / " too), so the words are matched whole and the rest is the reason
        const refused = '验配师已拒绝 / Refused by the fitter: '
        const cut = sql.lit(refused.length + 1)
        await db
          .updateTable('ticket_steps')
          .set({ note: sql`substr(title_vip, ${cut})`, title_vip: refused.slice(0, -2) })
          .where(sql`substr(title_vip, 1, ${sql.lit(refused.length)})`, '=', refused)
          .execute()
      },
    },
    '160_upload_owner': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // each upload records the account it was made for (none: made before sign-in, for an application)
        await db.schema.alterTable('uploads').addColumn('owner_id', 'integer').execute()
        await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute()
        // uploads made before this are given to the one account whose records name them
        const nameOf = (url: unknown) => (typeof url === 'string' ? /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(url)?.[1] : undefined)
        const list = (text: string): unknown[] => {
          try {
            const v = JSON.parse(text) as unknown
            return Array.isArray(v) ? v : []
          } catch {
            return []
          }
        }
        const named = new Map<string, Set<number>>()
        const note = (url: unknown, userId: number) => {
          const name = nameOf(url)
          if (name) named.set(name, (named.get(name) ?? new Set()).add(userId))
        }
        for (const u of (await db.selectFrom('users').select(['id', 'headimg']).execute()) as { id: number; headimg: string }[]) note(u.headimg, u.id)
        for (const t of (await db.selectFrom('tickets').select(['user_id', 'pics']).execute()) as { user_id: number; pics: string }[]) for (const p of list(t.pics)) note(p, t.user_id)
        for (const a of (await db.selectFrom('fitter_applications').select(['user_id', 'attachment']).execute()) as { user_id: number; attachment: string }[]) {
          for (const p of list(a.attachment)) note(p, a.user_id)
        }
        for (const [name, users] of named) if (users.size === 1) await db.updateTable('uploads').set({ owner_id: [...users][0] }).where('name', '=', name).execute()
      },
    },
    '170_remote_sessions': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await id(db, 'remote_sessions')
          .addColumn('ticket_id', 'integer', (c) => c.notNull())
          .addColumn('fitter_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('fitter_name', 'text', (c) => c.notNull())
          .addColumn('wearer_name', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('end_reason', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('accepted_at', time)
          .addColumn('ended_at', time)
          .addColumn('last_change_at', time, (c) => c.notNull())
          .addColumn('fitter_seen_at', time, (c) => c.notNull())
          .addColumn('wearer_seen_at', time, (c) => c.notNull())
          .addColumn('pair', 'text', (c) => c.notNull())
          .addColumn('mark', 'text')
          .addColumn('changes', 'text')
          .addColumn('kept', 'text')
          .addColumn('undone', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('step_id', 'integer')
          .execute()
        // one open session (invited or live) per wearer, whichever instance made it
        await db.schema.createIndex('remote_sessions_wearer_open').on('remote_sessions').column('user_id').unique().where(sql.ref('state'), 'in', [sql.lit('invited'), sql.lit('live')]).execute()
        await db.schema.createIndex('remote_sessions_fitter_open').on('remote_sessions').column('fitter_id').where(sql.ref('state'), 'in', [sql.lit('invited'), sql.lit('live')]).execute()
        await db.schema.createIndex('remote_sessions_ticket').on('remote_sessions').column('ticket_id').execute()
        await db.schema.createIndex('remote_sessions_history').on('remote_sessions').columns(['user_id', 'mark', 'id']).execute()
        await db.schema.createIndex('remote_sessions_open').on('remote_sessions').column('state').where(sql.ref('state'), 'in', [sql.lit('invited'), sql.lit('live')]).execute()
      },
    },
    '180_pending_tickets': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // a member's " pending" tickets (waiting 0 or allocated 1; the literals the query uses) are
        // read by key in id order, not gathered and sorted
        await db.schema
          .createIndex('tickets_user_pending')
          .on('tickets')
          .columns(['user_id', 'user_deleted', 'id'])
          .where(sql.ref('state'), 'in', [sql.lit(0), sql.lit(1)])
          .execute()
      },
    },
  }
}

/**
 * Applies the migrations not applied yet, in one transaction, recording each in `orvela_migrations`.
 * On PostgreSQL an advisory lock keyed by the schema keeps service instances that start together
 * from running them twice. (Kysely's own migrator reads the catalogue of every schema, which fails
 * while another schema is being dropped.)
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, dialect: DialectName, now: number = Date.now()): Promise<string[]> {
  const applied: string[] = []
  // Both databases can roll back table changes, so a failure in any step undoes all steps of this
  // run together with their records.
  await db.transaction().execute(async (trx) => {
    // Must come before the recorded names are read: a second instance waits here and then sees
    // what the first one committed. The lock belongs to the transaction, so commit or rollback
    // releases it without further code.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx)
    // Runs at every start, hence `ifNotExists`; on a new database the table is empty and every
    // migration is due.
    await trx.schema
      .createTable('orvela_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .execute()
    const done = new Set((await trx.selectFrom('orvela_migrations').select('name').execute()).map((r: { name: string }) => r.name))
    for (const [name, migration] of Object.entries(migrations(dialect, now)).sort(([a], [b]) => a.localeCompare(b))) {
      // Skipping goes by name, not by the highest number reached. A migration added later under a
      // lower number would still run on an existing database, after the higher ones, though a new
      // database runs it before them.
      if (done.has(name)) continue
      // The step gets `trx`, not `db`; work done through `db` would fall outside the transaction
      // and survive a rollback.
      await migration.up(trx)
      // Written in the same transaction as the step's changes, so a name is on record exactly when
      // its changes are in place. All steps of one run carry the same `applied_at`.
      await trx.insertInto('orvela_migrations').values({ name, applied_at: now }).execute()
      applied.push(name)
    }
  })
  // The names run this time, in order; empty when the database was already up to date. After a
  // failure the call rejects, so a partial list is not returned.
  return applied
}
