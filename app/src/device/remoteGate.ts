// The wearer's phone as the last check of every frame a fitter sends from afar: only the commands
// on the allow-list pass, each in the direction it is allowed (get, set), with a payload of a
// length its command has and values in range, and only answers of those commands go back. The
// allow-list is made of command table entries (what the fitter's screens use), never of numbers
// written again; the lengths come from the table too.
//
// A refused request is answered like a set the earpieces refused, `[A0|family, cmd, 1, 0xF0]`,
// so the fitter's screen shows its failure text and nothing reaches the earpieces.

import { KIND_FAMILY_MASK, KIND_FROM_DEVICE, KIND_SET } from './codec'
import { lengthAllowed, type AnyCommand, type CommandFamily } from './commands'

/** the status of a request the wearer's phone refused (docs/protocol.md §1.3) */
export const STATUS_REFUSED_REMOTE = 0xf0

/** one command a remote fitter may send, and how; one with neither direction is only answered back */
export interface RemoteUse {
  command: AnyCommand
  get?: boolean
  set?: boolean
  /** a further check of the payload's values (a mode index in range, say); true when fine */
  values?: (payload: readonly number[], direction: 'get' | 'set') => boolean
}

export type GateRefusal = 'malformed' | 'not-a-request' | 'unknown-command' | 'direction' | 'length' | 'value'

export type GateVerdict =
  | { ok: true; command: AnyCommand; direction: 'get' | 'set'; payload: number[] }
  | { ok: false; why: GateRefusal; command?: AnyCommand }

const FAMILY_BITS: Record<CommandFamily, number> = { device: 1, ha: 2, dsp: 3 }

/** the longest message either way: what the relay carries at most */
export const GATE_MESSAGE_MAX = 64

const key = (family: number, number: number) => family * 256 + number

/** The gate over an allow-list; uses of one command are merged (a get from one screen, a set from another). */
export class RemoteGate {
  private readonly uses = new Map<number, { command: AnyCommand; get: boolean; set: boolean; checks: RemoteUse['values'][] }>()

  constructor(uses: readonly RemoteUse[]) {
    for (const u of uses) {
      const k = key(FAMILY_BITS[u.command.family], u.command.number)
      const known = this.uses.get(k) ?? { command: u.command, get: false, set: false, checks: [] }
      known.get ||= !!u.get
      known.set ||= !!u.set
      if (u.values) known.checks.push(u.values)
      this.uses.set(k, known)
    }
  }

  /** each command and direction a request may take */
  allowed(): { command: AnyCommand; direction: 'get' | 'set' }[] {
    return [...this.uses.values()].flatMap((u) => [
      ...(u.get ? [{ command: u.command, direction: 'get' as const }] : []),
      ...(u.set ? [{ command: u.command, direction: 'set' as const }] : []),
    ])
  }

  /** A request from the fitter: may it go to the earpieces? */
  checkRequest(bytes: unknown): GateVerdict {
    if (!isMessage(bytes)) return { ok: false, why: 'malformed' }
    const kind = bytes[0]
    // a request carries only the family and, for a set, the set bit: nothing an earpiece sends
    if ((kind & ~(KIND_FAMILY_MASK | KIND_SET)) !== 0 || (kind & KIND_FAMILY_MASK) === 0) return { ok: false, why: 'not-a-request' }
    const use = this.uses.get(key(kind & KIND_FAMILY_MASK, bytes[1]))
    if (!use) return { ok: false, why: 'unknown-command' }
    const direction = kind & KIND_SET ? 'set' : 'get'
    if (!(direction === 'set' ? use.set : use.get)) return { ok: false, why: 'direction', command: use.command }
    const payload = bytes.slice(3)
    if (!lengthAllowed(use.command.payloads[direction], payload.length)) return { ok: false, why: 'length', command: use.command }
    if (use.checks.some((check) => check && !check(payload, direction))) return { ok: false, why: 'value', command: use.command }
    return { ok: true, command: use.command, direction, payload }
  }

  /** An answer of the earpieces: may it go back to the fitter? Only answers of allowed commands do. */
  checkAnswer(bytes: readonly number[]): boolean {
    if (!isMessage(bytes)) return false
    const kind = bytes[0]
    if ((kind & KIND_FROM_DEVICE) === 0) return false
    // a command listed with neither direction (the mode-up report) only ever comes back
    return this.uses.has(key(kind & KIND_FAMILY_MASK, bytes[1]))
  }
}

/** the answer a refused request gets: a set reply with the refusal's status */
export function refusedAnswer(bytes: readonly unknown[]): number[] {
  const isByte = (b: unknown): b is number => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255
  const family = isByte(bytes[0]) && (bytes[0] & KIND_FAMILY_MASK) !== 0 ? bytes[0] & KIND_FAMILY_MASK : FAMILY_BITS.ha
  const command = isByte(bytes[1]) ? bytes[1] : 0
  return [KIND_FROM_DEVICE | KIND_SET | family, command, 1, STATUS_REFUSED_REMOTE]
}

/** a message as the link layer carries it: bytes, at least three, the length byte true, at most the relay's longest */
export function isMessage(bytes: unknown): bytes is number[] {
  if (!Array.isArray(bytes) || bytes.length < 3 || bytes.length > GATE_MESSAGE_MAX) return false
  if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return false
  return bytes[2] === bytes.length - 3
}
