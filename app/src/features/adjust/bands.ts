// The adjustment screen's equaliser lists: 18 entries per ear, two of them (250 and 750 Hz) the
// extra bands of HA_USER_PEQ_GAIN, the others bands 1 to 16 of the user EQ table.

import type { PeqGains, UserEqTable } from '../../device/replies'
import type { ReplyRow } from '../../common/endpoints'
import { userEqTableFromBands } from '../../device/replies'

/** an entry as the fitter's tuning of a mode keeps it */
export type BandEntry = ReplyRow<'PatternList'>['l_ear'][number]

/** the label under each entry */
export const BAND_HZ = [0, 250, 500, 750, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500] as const

/** the entries of the extra bands */
export const ENTRY_250 = 1
export const ENTRY_750 = 3

export const BAND_MIN_DB = -15
export const BAND_MAX_DB = 15

export function emptyBands(): BandEntry[] {
  return BAND_HZ.map((hz) => ({ db: 0, hz }))
}

/** the list entry of a user EQ table band 1..16 (bands 0 and 17 are not shown) */
export function entryOfBand(band: number): number {
  if (band === 1) return 0
  if (band === 2) return 2
  if (band === 3) return 4
  return band + 1
}

export const isPeqEntry = (entry: number): boolean => entry === ENTRY_250 || entry === ENTRY_750

/** bands 1..16 of a user EQ table ear into its list */
export function putTableBands(list: BandEntry[], bands: readonly number[]): void {
  for (let band = 1; band <= 16; band++) list[entryOfBand(band)].db = bands[band]
}

/** the table to write: bands 1..16 from the lists, bands 0 and 17 as last read (0 when none) */
export function tableFromLists(left: readonly BandEntry[], right: readonly BandEntry[], lastRead: UserEqTable): UserEqTable {
  const bands = (list: readonly BandEntry[]) => Array.from({ length: 16 }, (_, k) => Number(list[entryOfBand(k + 1)]?.db))
  return userEqTableFromBands(bands(left), bands(right), lastRead)
}

export function peqFromLists(left: readonly BandEntry[], right: readonly BandEntry[]): PeqGains {
  return { left250: left[ENTRY_250].db, left750: left[ENTRY_750].db, right250: right[ENTRY_250].db, right750: right[ENTRY_750].db }
}
