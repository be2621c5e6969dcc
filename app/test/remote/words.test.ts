/*
 * Feeds each recorded change to `changeLine` twice, with a lookup over the English catalogue and
 * then over the Chinese one, and compares the whole line, so label, detail, values and punctuation
 * are all pinned in both languages.
 */
import { describe, expect, test } from 'vitest'
import type { RemoteChange } from '@orvela/contract'
import { changeLine } from '../../src/features/remote/words'
import en from '../../src/locale/en'
import zh from '../../src/locale/zh-Hans'
import type { CatalogueKey } from '../../src/locale'

/**
 * Curried because `changeLine` takes a lookup from key to text: `tOf(en)` and `tOf(zh)` are two
 * such lookups, independent of any current language.
 */
const tOf = (cat: Record<CatalogueKey, string>) => (key: CatalogueKey) => cat[key]

describe('a change as the wearer and the fitter read it', () => {
  test.each<[string, RemoteChange, string, string]>([
    ['a listening mode by the name on its tile', { setting: 'mode', detail: '', from: '1', to: '3' }, 'Listening mode: Standard → Strong noise reduction', '听音模式：标准 → 强降噪'],
    ['on and off in words', { setting: 'volumeLock', detail: '', from: 'off', to: 'on' }, 'Volume lock: off → on', '音量锁定：关 → 开'],
    ["a level stays a number, with the mode it belongs to", { setting: 'noiseReduction', detail: 'M2', from: '1', to: '3' }, 'Noise reduction · Mode 2: 1 → 3', '降噪 · 模式 2：1 → 3'],
    ['a mode the app does not know stays as recorded', { setting: 'mode', detail: '', from: '1', to: '7' }, 'Listening mode: Standard → 7', '听音模式：标准 → 7'],
  ])('%s', (_name, change, english, chinese) => {
    expect(changeLine(tOf(en), change)).toBe(english)
    expect(changeLine(tOf(zh), change)).toBe(chinese)
  })
})
