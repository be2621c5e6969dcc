// The feedback ticket's state machine: who may move a ticket from which state to which. Every
// change of state is the service's; a move not in the table is refused and changes nothing.

export const STATE = { waiting: 0, allocated: 1, working: 2, resolved: 3, refused: -1, cancelled: -2 } as const

export type Actor = 'reporter' | 'fitter' | 'other'
export type Move = 'cancel' | 'takeUp' | 'complete' | 'refuse' | 'userDelete' | 'fitterDelete'

/** the new state a status asked for means, per actor */
export const MOVE_BY_STATUS: Record<Exclude<Actor, 'other'>, Record<number, Move>> = {
  reporter: { [STATE.cancelled]: 'cancel' },
  fitter: { [STATE.working]: 'takeUp', [STATE.resolved]: 'complete', [STATE.refused]: 'refuse' },
}

const RULES: Record<Move, { actor: Actor; from: number[]; to?: number; step: string }> = {
  cancel: { actor: 'reporter', from: [STATE.waiting, STATE.allocated], to: STATE.cancelled, step: '用户已取消 / Cancelled by the member' },
  takeUp: { actor: 'fitter', from: [STATE.allocated], to: STATE.working, step: '验配师开始处理 / Accepted by the fitter' },
  complete: { actor: 'fitter', from: [STATE.working], to: STATE.resolved, step: '验配师已解决 / Resolved by the fitter' },
  refuse: { actor: 'fitter', from: [STATE.allocated, STATE.working], to: STATE.refused, step: '验配师已拒绝 / Declined by the fitter' },
  userDelete: { actor: 'reporter', from: [STATE.resolved, STATE.refused, STATE.cancelled], step: '' },
  fitterDelete: { actor: 'fitter', from: [STATE.refused, STATE.resolved], step: '' },
}

/** the state after the move, or undefined when the actor may not make it from this state */
export function allowed(move: Move, actor: Actor, state: number): { to: number; step: string } | undefined {
  const rule = RULES[move]
  if (rule.actor !== actor || !rule.from.includes(state)) return undefined
  return { to: rule.to ?? state, step: rule.step }
}

export const STEP_FILED = '工单已提交 / Ticket submitted'
export const STEP_ASSIGNED = '已分配给验配师 / Assigned to a fitter'
/** the ticket's fitter removed the account: it waits for another */
export const STEP_FITTER_GONE = '验配师账号已注销，工单待重新分配 / The fitter\'s account was closed; the ticket is waiting for another fitter'
/** the ticket's fitter removed the account: another took it over */
export const STEP_REASSIGNED = '验配师账号已注销，已转给其他验配师 / The fitter\'s account was closed; the ticket was passed to another fitter'
