// A pair's state kept between runs (the page's storage, for the simulator embedded in the app).
// What is restored is every field that still has the factory shape, so a state saved by an
// older build, or spoilt by hand, never reaches the firmware's handlers; the rest stays factory.

import { defaultState, type EarpieceRole, type FirmwareState } from './state'

/** fields that come from the device's setup, never from a saved state */
const FROM_SETUP: readonly (keyof FirmwareState)[] = ['role', 'answeringEar']

/** a copy of the state that survives JSON */
export function savedState(state: FirmwareState): FirmwareState {
  return JSON.parse(JSON.stringify(state)) as FirmwareState
}

/** true when `value` has the shape of `model`: the same kinds, array lengths and keys, finite numbers */
function sameShape(value: unknown, model: unknown): boolean {
  if (typeof model === 'number') return typeof value === 'number' && Number.isFinite(value)
  if (typeof model !== 'object' || model === null) return typeof value === typeof model
  if (Array.isArray(model)) return Array.isArray(value) && value.length === model.length && model.every((m, i) => sameShape(value[i], m))
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const keys = Object.keys(model)
  return Object.keys(value).length === keys.length && keys.every((k) => sameShape((value as Record<string, unknown>)[k], (model as Record<string, unknown>)[k]))
}

/**
 * The fields of a saved state that can be restored, for `FirmwareOptions.state`. The tone
 * generator comes back switched off: the page that played the tone is gone.
 */
export function restoredState(saved: unknown, role: EarpieceRole = 'pair'): Partial<FirmwareState> {
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return {}
  const factory = defaultState(role)
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(factory) as (keyof FirmwareState)[]) {
    if (FROM_SETUP.includes(key)) continue
    const value = (saved as Record<string, unknown>)[key]
    if (sameShape(value, factory[key])) out[key] = JSON.parse(JSON.stringify(value))
  }
  const restored = out as Partial<FirmwareState>
  if (restored.pureTone) restored.pureTone.switchBits = 0
  return restored
}
