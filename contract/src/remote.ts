// The live channel of remote tuning: the messages a fitter's app, a wearer's app and the service
// exchange over one WebSocket per app (path `REMOTE.path`). Every message is a JSON object with a
// `t` naming its kind; the service checks each one a client sends against `ClientMessage` and
// answers only with `ServerMessage`s. Every string and array is bounded, and a message whose JSON
// text is longer than `REMOTE.messageBytes` is refused before it is parsed.
//
// The sender of a message is always the signed-in account of the socket it came on: no message
// names its sender, and a `session` field only says which of the caller's sessions it is about.

import { Type, type Static, type TUnsafe } from '@sinclair/typebox'
import { Id, oneOf as enumOf, str } from './fields.js'

export const REMOTE = {
  /** the WebSocket endpoint, under the service's base URL */
  path: 'api/remote/live',
  /** the longest message either side sends, in bytes of its JSON text */
  messageBytes: 2048,
  /** the longest earpiece message (`[kind, command, length, payload…]`) a frame or reply carries */
  frameBytes: 64,
  /** a socket that has not signed in with `hello` this long after opening is closed */
  helloWithinMs: 5000,
  /** the close code a socket gets when its sign-in is refused or lapses (the app then signs in again) */
  closeSignedOut: 4001,
  /** the close code of a socket that broke the rules (too long, too fast, not a message) */
  closeRefused: 4002,
  /** the close code of a socket that did not sign in in time */
  closeTooSlow: 4003,
} as const

/**
 * A rate with room for a burst: `rate` a second, of which up to `BURST_SECONDS` seconds' worth may
 * come at once (a screen's start-up chain asks a dozen questions in a moment). The service and the
 * wearer's phone each keep one per session.
 */
export class TokenBucket {
  static readonly BURST_SECONDS = 2
  private tokens: number
  private readonly most: number

  constructor(
    private readonly rate: number,
    private at: number,
  ) {
    this.most = rate * TokenBucket.BURST_SECONDS
    this.tokens = this.most
  }

  /** true, and one token fewer, when the rate allows one more now */
  take(now: number): boolean {
    this.tokens = Math.min(this.most, this.tokens + ((now - this.at) * this.rate) / 1000)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/** byte 0 of an earpiece message: bit 7 marks a set (a change), in a request */
export const SET_BIT = 0x80

/** true for a frame that changes a setting (a set request); a session's idle time counts from the last */
export function isChangeFrame(bytes: readonly number[]): boolean {
  return bytes.length > 0 && (bytes[0] & SET_BIT) !== 0
}

/** why a session ended */
export const END_REASONS = [
  /** one side stopped it */
  'stopped',
  /** the wearer declined the invitation */
  'declined',
  /** the invitation was not answered in time */
  'expired',
  /** the ticket was completed, refused, cancelled, removed or passed to another fitter */
  'ticket',
  /** no change for the idle time */
  'idle',
  /** one account signed out, signed in elsewhere or was removed */
  'signed-out',
  /** one side was gone from the service longer than the grace time */
  'gone',
  /** the wearer's earpieces could not be reached any more */
  'pair',
] as const
export type EndReason = (typeof END_REASONS)[number]

/** why the service refused a message; the message had no effect */
export const REFUSALS = [
  /** the caller may not do this (not the ticket's fitter, not a party, a ticket not open) */
  'not-allowed',
  /** no such session or ticket of the caller's */
  'not-found',
  /** the wearer is in another live session, or the fitter has as many as allowed */
  'busy',
  /** more frames than a session may carry in a second */
  'too-fast',
  /** the session is not live (still invited, or ended) */
  'not-live',
] as const
export type Refusal = (typeof REFUSALS)[number]

/** the state of the wearer's earpieces as the wearer's app tells the fitter's */
export const PAIR_STATES = [
  /** linked and answering */
  'up',
  /** lost; the wearer's app waits to be asked to connect again */
  'down',
  /** the wearer's app could not connect them */
  'error',
  /** from the fitter's app: please connect them */
  'connect',
] as const
export type PairState = (typeof PAIR_STATES)[number]

/** one of a few words, as a union of literals (which TypeBox's compiled check takes; the relay checks every message with it) */
const oneOf = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnsafe<T>

const SessionId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Seq = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const Bytes = Type.Array(Type.Integer({ minimum: 0, maximum: 255 }), { minItems: 3, maxItems: REMOTE.frameBytes })
const Name = str(64)
const strict = { additionalProperties: false } as const

// ---------------------------------------------------------------- from an app to the service

export const Hello = Type.Object({ t: Type.Literal('hello'), token: str(128) }, strict)
/** the fitter asks the ticket's wearer */
export const InviteAsk = Type.Object({ t: Type.Literal('invite'), order_id: Id }, strict)
export const AcceptAsk = Type.Object({ t: Type.Literal('accept'), session: SessionId }, strict)
export const DeclineAsk = Type.Object({ t: Type.Literal('decline'), session: SessionId }, strict)
/** the fitter's app to the wearer's: one earpiece message */
export const Frame = Type.Object({ t: Type.Literal('frame'), session: SessionId, seq: Seq, bytes: Bytes }, strict)
/** the wearer's app to the fitter's: what the earpieces sent, or the phone's refusal of frame `seq` */
export const Reply = Type.Object({ t: Type.Literal('reply'), session: SessionId, seq: Type.Optional(Seq), bytes: Bytes }, strict)
/** either app to the other: the state of the wearer's earpieces (from the fitter's: `connect`) */
export const PairStatus = Type.Object({ t: Type.Literal('status'), session: SessionId, pair: oneOf(PAIR_STATES) }, strict)
export const EndAsk = Type.Object({ t: Type.Literal('end'), session: SessionId, reason: Type.Optional(oneOf(['stopped', 'pair'] as const)) }, strict)

export const ClientMessage = Type.Union([Hello, InviteAsk, AcceptAsk, DeclineAsk, Frame, Reply, PairStatus, EndAsk])
export type ClientMessage = Static<typeof ClientMessage>

// ---------------------------------------------------------------- from the service to an app

/** to the wearer: a fitter asks to tune; sent again after every hello while it waits for an answer */
export const Invitation = Type.Object(
  { t: Type.Literal('invite'), session: SessionId, order_id: Type.Integer(), fitter: Name, title: str(200), expires_in_ms: Type.Integer({ minimum: 0 }) },
  strict,
)
/** to the fitter: the wearer accepted */
export const Accepted = Type.Object({ t: Type.Literal('accept'), session: SessionId }, strict)
/** to the fitter: the wearer declined */
export const Declined = Type.Object({ t: Type.Literal('decline'), session: SessionId }, strict)

/** what a session is, to either party: sent when it changes and again after every hello */
export const SessionStatus = Type.Object(
  {
    t: Type.Literal('status'),
    session: SessionId,
    state: oneOf(['invited', 'live'] as const),
    role: oneOf(['fitter', 'wearer'] as const),
    order_id: Type.Integer(),
    /** the other party's name */
    peer: Name,
    /** the other party has a socket on the service */
    peer_here: Type.Boolean(),
    /** the wearer's earpieces as last reported (live sessions) */
    pair: Type.Optional(oneOf(PAIR_STATES)),
  },
  strict,
)
/** the service refused the caller's message `re` (nothing happened), or could not deliver frame/reply `seq` */
export const Refused = Type.Object(
  {
    t: Type.Literal('refused'),
    re: oneOf(['hello', 'invite', 'accept', 'decline', 'frame', 'reply', 'status', 'end'] as const),
    why: oneOf([...REFUSALS, 'undeliverable'] as const),
    session: Type.Optional(SessionId),
    seq: Type.Optional(Seq),
  },
  strict,
)
/** signed in: what the socket may do from now on */
export const Ready = Type.Object({ t: Type.Literal('ready'), user_type: Type.Integer() }, strict)
export const Ended = Type.Object({ t: Type.Literal('end'), session: SessionId, reason: oneOf(END_REASONS) }, strict)

export type SessionStatusMessage = Static<typeof SessionStatus>

export const ServerMessage = Type.Union([Ready, Invitation, Accepted, Declined, Frame, Reply, PairStatus, SessionStatus, Refused, Ended])
export type ServerMessage = Static<typeof ServerMessage>

// ---------------------------------------------------------------- the record of a session

/** the settings a session may change, as the wearer's app names them in the record */
export const REMOTE_SETTINGS = ['mode', 'volume', 'volumeLock', 'noiseReduction', 'howling', 'sudden', 'media', 'call', 'equaliser'] as const
export type RemoteSetting = (typeof REMOTE_SETTINGS)[number]

/** one setting from what to what; `detail` says which part (an ear and a band, a mode) */
export const RemoteChange = Type.Object(
  { setting: enumOf(REMOTE_SETTINGS), detail: str(32), from: str(32), to: str(32) },
  strict,
)
export type RemoteChange = Static<typeof RemoteChange>

/** the most settings one record lists (both ears' 18 bands, and the rest, many times over) */
export const REMOTE_CHANGES_MAX = 200
/** the kept settings of one record: the set messages that put them back, each a frame */
export const REMOTE_KEPT_MAX = 16
