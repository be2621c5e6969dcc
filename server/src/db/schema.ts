import type { Generated } from 'kysely'

/** Times are milliseconds since the epoch; flags are 0/1 integers so both databases read them alike. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  /** null for an account made through a WeChat binding, which has no password until one is set */
  password_hash: string | null
  /** 1 hearing-aid user, 2 fitter */
  type: number
  nickname: string
  name: string
  headimg: string
  /** 1 male, 0 female, 2 unset */
  sex: number
  birthday: string | null
  area: string | null
  /** the one session that may act for the account; any other session of it has been retired */
  current_session_id: number | null
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  /** why the session was ended ("reset", "logout"); null while it is live or when a newer sign-in replaced it */
  ended_reason: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface DevicesTable {
  id: Generated<number>
  user_id: number
  address: string
  name: string
  /** JSON object: every field of the record the app sent besides name and address */
  extra: string
  created_at: number
  updated_at: number
}

export interface WechatIdentitiesTable {
  id: Generated<number>
  /** the verifier's stable id of the WeChat account */
  subject: string
  user_id: number | null
  nickname: string
  headimg: string
  created_at: number
}

export interface WechatBindingsTable {
  id: Generated<number>
  token_hash: string
  identity_id: number
  expires_at: number
  used_at: number | null
}

export interface FitterApplicationsTable {
  id: Generated<number>
  user_id: number
  phone: string
  name: string
  jc_erea: string
  jc_card: string
  /** 1 has a qualification certificate */
  z_type: number
  /** 2, 3 or 4; null when there is no certificate */
  z_level: number | null
  z_number: string
  /** 1 has an offline store */
  stores: number
  s_name: string
  s_erea: string
  /** JSON list of image URLs */
  attachment: string
  /** "pending" | "approved" | "rejected" */
  status: string
  created_at: number
  decided_at: number | null
}

/** a fitter's tuning of one mode of a pair, as last reported */
export interface PatternsTable {
  id: Generated<number>
  user_id: number
  address: string
  modecata_id: number
  a2dp: number
  wdrc: number
  afc: number
  is_yizhi: number
  level_jz: number
  /** JSON list of 18 {db, hz} per ear */
  l_ear: string
  r_ear: string
  created_at: number
  updated_at: number
}

export interface SurveyQuestionsTable {
  id: Generated<number>
  /** order on screen, from 0 */
  position: number
  /** 1 single choice, 2 multiple choice */
  type: number
  title_zh: string
  title_en: string
  /** JSON list of {zh, en}; the letters A, B, … follow the list order */
  options: string
}

export interface SurveyAnswersTable {
  id: Generated<number>
  user_id: number
  question_id: number
  /** "A" or "A/C/" */
  actived: string
  updated_at: number
}

/** an item of managed content: its kind, the id the app asks for, its record as JSON */
export interface ContentItemsTable {
  id: Generated<number>
  kind: string
  item_id: number
  sort: number
  data: string
  updated_at: number
}

/** a feedback ticket; `state` is both sides' status: 0 waiting, 1 allocated, 2 in hand, 3 resolved, -1 refused, -2 cancelled */
export interface TicketsTable {
  id: Generated<number>
  user_id: number
  fitter_id: number | null
  title: string
  detail: string
  /** the problem type's name when the ticket was filed, "中文 / English"; read only when the type is gone */
  pro_type: string
  /** the problem type (a content item id); null for a ticket whose type could not be found again */
  pro_type_id: number | null
  /** JSON list of image URLs */
  pics: string
  phone: string
  state: number
  reason: string
  /** 1: gone from the reporter's list / from the fitter's list */
  user_deleted: number
  fitter_deleted: number
  created_at: number
}

export interface TicketStepsTable {
  id: Generated<number>
  ticket_id: number
  /** what happened, "中文 / English" */
  title_vip: string
  /** the free text given with the step (a refusal's reason), as it was typed; '' for none */
  note: Generated<string>
  created_at: number
}

export interface LimitCountersTable {
  /** what is counted ("sms-address", "upload-day", …) */
  name: string
  /** whom it is counted for (a client address, a phone, "*" for everyone) */
  key: string
  window_start: number
  hits: number
}

export interface SignInFailuresTable {
  /** "phone:<number>" or "address:<client address>" */
  key: string
  /** wrong passwords since the last right one (counted once a comparison has failed) */
  failures: number
  last_at: number
  /** no password is compared for the key before this time */
  locked_until: number
  /** comparisons under way for the key */
  in_flight: Generated<number>
  /** when the last of them started; places older than a comparison can take are free again */
  flight_at: Generated<number>
}

export interface UploadsTable {
  /** file name in the upload directory */
  name: string
  address: string
  created_at: number
  /** 1 once something was found pointing at it */
  referenced: number
  /** when the sweep last found it in use; it looks again a day later */
  checked_at: number | null
  /** the account it was uploaded from; null: before sign-in (a fitter application's attachment) until an application claims it */
  owner_id: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  devices: DevicesTable
  wechat_identities: WechatIdentitiesTable
  wechat_bindings: WechatBindingsTable
  fitter_applications: FitterApplicationsTable
  patterns: PatternsTable
  survey_questions: SurveyQuestionsTable
  survey_answers: SurveyAnswersTable
  fittings: FittingsTable
  content_items: ContentItemsTable
  tickets: TicketsTable
  ticket_steps: TicketStepsTable
  idempotency_keys: IdempotencyKeysTable
  limit_counters: LimitCountersTable
  sign_in_failures: SignInFailuresTable
  uploads: UploadsTable
  remote_sessions: RemoteSessionsTable
}

/** A call that carried an idempotency key, with the answer it got; one per account, endpoint and key. */
export interface IdempotencyKeysTable {
  id: Generated<number>
  user_id: number
  /** the path called */
  endpoint: string
  idem_key: string
  /** the request body's fingerprint (see http/idempotency.ts); null for keys kept from before it was taken */
  body_hash: string | null
  /** JSON: the reply envelope */
  reply: string
  created_at: number
}

/** A saved fitting of one account for one earpiece pair. */
export interface FittingsTable {
  id: Generated<number>
  user_id: number
  /** the pair's Bluetooth address, upper case */
  mark: string
  /** JSON: six {db, hz} records per ear */
  l_ear: string
  r_ear: string
  created_at: number
  /** set when a newer save replaced the record */
  deleted_at: number | null
  /** JSON: the pure-tone test's reliability figure per ear, when the app sent one */
  reliability: string | null
}

/**
 * A remote tuning session: the fitter of a ticket tunes its wearer's earpieces from afar. Who and
 * when are the service's own; what changed (and whether it was undone) is the wearer's record.
 */
export interface RemoteSessionsTable {
  id: Generated<number>
  ticket_id: number
  /** the fitter (no reference: the wearer's record outlives the fitter's account) */
  fitter_id: number
  /** the wearer, whose record it is (removed with the wearer's account) */
  user_id: number
  /** the parties' names when the session started */
  fitter_name: string
  wearer_name: string
  /** invited, live, ended */
  state: string
  /** why it ended (see the contract's END_REASONS); null before */
  end_reason: string | null
  created_at: number
  accepted_at: number | null
  ended_at: number | null
  /** the fitter's last change (a set frame), for the idle end */
  last_change_at: number
  /** when each party last had a socket on the service */
  fitter_seen_at: number
  wearer_seen_at: number
  /** the wearer's earpieces as last reported: up, down, error */
  pair: string
  /** the wearer's record: the pair's address, JSON of the changes and of the kept sets, 0/1 undone; null before it came */
  mark: string | null
  changes: string | null
  kept: string | null
  undone: number
  /** the progress entry of the ticket written for the session (updated when the record changes) */
  step_id: number | null
}
