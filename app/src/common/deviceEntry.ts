import type { KeyValueStore } from '../runtime/services'
import { INDEX_LIST } from './storeKeys'

/** One earpiece pair in the stored device list. Fields the app does not know are kept as received. */
export interface DeviceEntry {
  address: string
  earphone: string
  /** battery percent 0..100 */
  left: number
  right: number
  /** 1 online (serial channel open and answering), 0 offline */
  status: 0 | 1
  showShade?: boolean
  [field: string]: unknown
}

/** The stored empty text means an empty list; anything that is not a list reads as one too. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The stored empty text (or anything not true) means false. */
export function asFlag(value: unknown): boolean {
  return value === true
}

/** The stored empty text means "none". */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function readDeviceList(store: KeyValueStore): DeviceEntry[] {
  return asList<DeviceEntry>(store.get(INDEX_LIST)).filter(
    (e): e is DeviceEntry => !!e && typeof e === 'object' && typeof (e as DeviceEntry).address === 'string',
  )
}

export function writeDeviceList(store: KeyValueStore, list: DeviceEntry[]): void {
  store.set(INDEX_LIST, list)
}

export function onlineCount(list: readonly DeviceEntry[]): number {
  return list.filter((e) => e.status === 1).length
}
