// What the wearer (and the fitter's ticket) reads about a session's changes, in the app's language.
import type { RemoteChange, RemoteSetting } from '@orvela/contract'
import type { CatalogueKey } from '../../locale'
import { MODE_TILES } from '../modes/look'

const NAMES: Record<RemoteSetting, CatalogueKey> = {
  mode: 'yuancheng.mingMode',
  volume: 'yuancheng.mingVolume',
  volumeLock: 'yuancheng.mingVolumeLock',
  noiseReduction: 'yuancheng.mingNoiseReduction',
  howling: 'yuancheng.mingHowling',
  sudden: 'yuancheng.mingSudden',
  media: 'yuancheng.mingMedia',
  call: 'yuancheng.mingCall',
  equaliser: 'yuancheng.mingEqualiser',
}

const NOW: Record<RemoteSetting, CatalogueKey> = {
  mode: 'yuancheng.zhengzaiMode',
  volume: 'yuancheng.zhengzaiVolume',
  volumeLock: 'yuancheng.zhengzaiVolumeLock',
  noiseReduction: 'yuancheng.zhengzaiNoiseReduction',
  howling: 'yuancheng.zhengzaiHowling',
  sudden: 'yuancheng.zhengzaiSudden',
  media: 'yuancheng.zhengzaiMedia',
  call: 'yuancheng.zhengzaiCall',
  equaliser: 'yuancheng.zhengzaiEqualiser',
}

type T = (key: CatalogueKey) => string

/** "Your fitter is adjusting noise reduction" */
export const changingNow = (t: T, setting: RemoteSetting) => t(NOW[setting])

/** a value as the wearer reads it: on and off in words, a listening mode (1 to 3 in the record) by its tile's name */
function value(t: T, v: string, setting: RemoteSetting): string {
  const mode = setting === 'mode' && /^[1-9]$/.test(v) ? MODE_TILES[Number(v) - 1] : undefined
  if (mode) return t(mode.name)
  return v === 'on' ? t('yuancheng.kai') : v === 'off' ? t('yuancheng.guan') : v
}

/** the part of a setting: an ear (and band), a mode */
function detail(t: T, d: string): string {
  return d
    .replace(/^L\b/, t('zhuting.left'))
    .replace(/^R\b/, t('zhuting.right'))
    .replace(/^M(\d)$/, `${t('zhuting.moshi')} $1`)
}

/** "Noise reduction · Mode 1: 1 → 3", "Listening mode: Standard → Noise reduction" */
export function changeLine(t: T, c: RemoteChange): string {
  const what = c.detail ? `${t(NAMES[c.setting])} · ${detail(t, c.detail)}` : t(NAMES[c.setting])
  return `${what}${t('yuancheng.maohao')}${value(t, c.from, c.setting)} → ${value(t, c.to, c.setting)}`
}
