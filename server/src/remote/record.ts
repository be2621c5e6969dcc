// A remote tuning session on the record: in its ticket's progress (who, from when, how long, each
// setting from what to what, whether it was undone), written when the session ends and again when
// the wearer's record of it comes, in both languages as the service writes its texts.

import type { Kysely } from 'kysely'
import type { RemoteChange, RemoteSetting } from '@orvela/contract'
import type { Database } from '../db/schema.js'
import { putSessionStep, remoteSession, type RemoteSessionView } from '../store/remote.js'

const SETTING: Record<RemoteSetting, [string, string]> = {
  mode: ['听音模式', 'Listening mode'],
  volume: ['音量', 'Volume'],
  volumeLock: ['音量锁定', 'Volume lock'],
  noiseReduction: ['降噪', 'Noise reduction'],
  howling: ['啸叫抑制', 'Howling suppression'],
  sudden: ['突发音抑制', 'Sudden-sound suppression'],
  media: ['多媒体助听', 'Media assistance'],
  call: ['通话助听', 'Call assistance'],
  equaliser: ['均衡器', 'Equaliser'],
}

/** the most changes a progress entry lists; the rest are counted */
const LISTED = 24

function parseChanges(json: string | null): RemoteChange[] {
  try {
    const v = JSON.parse(json ?? '[]') as unknown
    return Array.isArray(v) ? (v as RemoteChange[]) : []
  } catch {
    return []
  }
}

/** the listening modes as the record numbers them (1 to 3), as the mode screen names them */
const MODE_NAMES: readonly [string, string][] = [
  ['标准', 'Standard'],
  ['降噪', 'Noise reduction'],
  ['强降噪', 'Strong noise reduction'],
]

function word(v: string, zh: boolean, setting: RemoteSetting): string {
  const mode = setting === 'mode' && /^[1-9]$/.test(v) ? MODE_NAMES[Number(v) - 1] : undefined
  if (mode) return zh ? mode[0] : mode[1]
  if (v === 'on') return zh ? '开' : 'on'
  if (v === 'off') return zh ? '关' : 'off'
  return v
}

function detail(d: string, zh: boolean): string {
  return d
    .replace(/^L\b/, zh ? '左' : 'left')
    .replace(/^R\b/, zh ? '右' : 'right')
    .replace(/^M(\d)$/, zh ? '模式$1' : 'mode $1')
}

/** the whole minutes a live session lasted (0 while it runs) */
export function sessionMinutes(row: Pick<RemoteSessionView, 'accepted_at' | 'ended_at'>): number {
  return row.accepted_at !== null && row.ended_at !== null ? Math.max(0, Math.round((Number(row.ended_at) - Number(row.accepted_at)) / 60_000)) : 0
}

/** the progress entry's text, "中文 / English" */
export function sessionStepText(row: RemoteSessionView): string {
  const changes = parseChanges(row.changes)
  const minutes = sessionMinutes(row)
  const side = (zh: boolean) => {
    const lines = changes.slice(0, LISTED).map((c) => {
      const [zhName, enName] = SETTING[c.setting] ?? [c.setting, c.setting]
      const what = [zh ? zhName : enName, c.detail ? detail(c.detail, zh) : ''].filter(Boolean).join(' ')
      return `${what}${zh ? '：' : ': '}${word(c.from, zh, c.setting)} → ${word(c.to, zh, c.setting)}`
    })
    if (changes.length > LISTED) lines.push(zh ? `另有 ${changes.length - LISTED} 项` : `and ${changes.length - LISTED} more`)
    const took = minutes === 0 ? (zh ? '不到 1 分钟' : 'under a minute') : zh ? `${minutes} 分钟` : `${minutes} min`
    const head = zh ? `远程调试（验配师 ${row.fitter_name}，${took}）` : `Remote tuning (fitter ${row.fitter_name}, ${took})`
    const what = row.changes === null ? (zh ? '更改记录尚未收到' : 'the record of changes has not come yet') : lines.length ? lines.join(zh ? '；' : '; ') : zh ? '没有更改' : 'nothing changed'
    const undone = row.undone ? (zh ? '；已全部撤销' : '; all undone') : ''
    return `${head}${zh ? '：' : ': '}${what}${undone}`
  }
  // the separator of the two languages occurs once: neither side may hold it
  return `${side(true).replaceAll(' / ', '/')} / ${side(false).replaceAll(' / ', '/')}`
}

/** writes (or rewrites) the session's progress entry; a session that never went live has none */
export async function writeSessionStep(db: Kysely<Database>, id: number): Promise<void> {
  const row = await remoteSession(db, id)
  if (!row || row.accepted_at === null) return
  await putSessionStep(db, { id: row.id, ticketId: row.ticket_id, stepId: row.step_id, at: Number(row.accepted_at) }, sessionStepText(row))
}
