// The screen map: every screen the app has, with its title-bar and refresh settings.
// A screen's logic lives in pages/<dir>/<name>.ts (a Page class, default export) and its view in
// pages/<dir>/<name>.vue; a screen that has neither yet shows its title bar only.

import { PATH } from './routes'
import type { CatalogueKey } from '../locale'

export type BarKind = 'standard' | 'custom' | 'transparent'

/** a title bar or tab text written as a catalogue key: "%home.tianjia%" */
export type KeyTitle = `%${CatalogueKey}%`

/** a title shown as it is written (the engineering console's), made with `writtenTitle` */
export type WrittenTitle = string & { readonly written: unique symbol }

export type Title = KeyTitle | WrittenTitle | ''

/** a title that is no catalogue key */
export const writtenTitle = (text: string) => text as WrittenTitle

export interface ScreenRecord {
  path: string
  /** title: a %catalogue.key%, a text as written (the engineering console), or '' for none */
  title: Title
  pullToRefresh: boolean
  /** px from the bottom at which the end-of-page handler fires; undefined: the runtime default */
  reachBottom?: number
  bar: BarKind
  tab: boolean
  bounce: boolean
  /** title bar colours where the screen differs from the white default */
  barStyle?: 'grey' | 'amber'
  /** the "新用户注册" button at the right end of the title bar */
  registerButton?: boolean
  /** a screen of signing in or up: shown with nobody signed in */
  signedOut?: boolean
}

export const DEFAULT_REACH_BOTTOM = 50
/**
 * A screen that comes to the front ignores taps for this long: the second tap of a double tap
 * (120 to 450 ms after the first) lands on nothing rather than on the next screen's button.
 */
export const TAP_SETTLE_MS = 500
export const ENTRY_PATH = PATH.home

type Row = [path: string, title: Title, pr: boolean, bottom: number | undefined, bar: BarKind, extra?: Partial<ScreenRecord>]

const demo = (path: string, title: string): Row => [path, writtenTitle(title), false, undefined, 'standard', { bounce: true }]
const signIn = (path: string, extra: Partial<ScreenRecord> = {}): Row => [path, '', false, undefined, 'standard', { barStyle: 'grey', signedOut: true, ...extra }]

const ROWS: Row[] = [
  [PATH.home, '', true, 100, 'custom', { tab: true }],
  demo(PATH.demoHub, 'demo-index'),
  demo(PATH.demoAfc, 'demo-index'),
  demo(PATH.demoA2dp, 'demo-A2DP'),
  demo(PATH.demoUserEq, 'demo-User_EQ_Table'),
  demo(PATH.demoMusicEq, 'demo-Music_EQ'),
  demo(PATH.demoSystem, 'demo-system'),
  demo(PATH.demoRecording, 'demo-luyin'),
  demo(PATH.demoPureTone, 'demo-Pure_Tone_Generator'),
  demo(PATH.demoInr, 'demo-INR_Config'),
  demo(PATH.demoLevelVolume, 'demo-Level_And_Volume'),
  demo(PATH.demoSpecificMode, 'demo-Specific_Mode_Table'),
  demo(PATH.demoSpeakerReference, 'demo-Hearing_Test_Speaker_Reference'),
  [PATH.userModes, '%index.msxz%', false, undefined, 'standard'],
  [PATH.fitterModes, '%index.msxz%', false, undefined, 'standard'],
  [PATH.adjust, '%zhuting.title1%', false, undefined, 'standard'],
  [PATH.mall, '', true, 50, 'custom', { tab: true }],
  [PATH.my, '', false, 50, 'transparent', { tab: true }],
  [PATH.about, '%wode.guanyuwomen%', false, undefined, 'standard'],
  [PATH.aboutDetail, '%wode.guanyuwomen%', true, undefined, 'standard'],
  [PATH.guides, '%wode.shiyongzhinan%', true, undefined, 'standard'],
  [PATH.update, '%set.update%', false, undefined, 'standard'],
  [PATH.settings, '%wode.shezhi%', false, undefined, 'standard'],
  [PATH.profile, '%wode.gerenxinxi%', false, undefined, 'standard'],
  [PATH.adHistory, '%mall.historyadv%', true, undefined, 'standard'],
  [PATH.goodsDetail, '%mall.detail%', false, undefined, 'standard'],
  [PATH.questions, '%wode.changjianwenti%', true, undefined, 'standard', { barStyle: 'amber' }],
  [PATH.feedbackNew, '%wode.wentifankui%', true, undefined, 'standard'],
  [PATH.myFeedback, '%wode.wodefankui%', true, undefined, 'standard'],
  [PATH.tickets, '%wode.fankuigongdan%', true, undefined, 'standard'],
  [PATH.myFeedbackDetail, '%wode.wodefankui%', true, undefined, 'standard'],
  [PATH.ticketDetail, '%wode.fankuigongdan%', true, undefined, 'standard'],
  [PATH.remoteSession, '%yuancheng.title%', false, undefined, 'standard'],
  [PATH.savedFittings, '%wode.wodeyanpei%', true, 100, 'standard'],
  [PATH.changePhone, '%set.shoujihao%', false, undefined, 'standard'],
  [PATH.changePassword, '%set.xgpassword%', false, undefined, 'standard'],
  signIn(PATH.smsSignIn, { registerButton: true }),
  signIn(PATH.register),
  signIn(PATH.signIn, { registerButton: true }),
  signIn(PATH.forgotPassword),
  signIn(PATH.fitterApply),
  signIn(PATH.bindPhone),
  [PATH.fitterApplyNext, '%apply.head%', false, undefined, 'standard'],
  [PATH.deviceDetail, '%index.shebeixiagnqing%', true, undefined, 'standard'],
  [PATH.testEntry, '%home.ceting%', false, undefined, 'standard'],
  [PATH.questionnaire, '%index.wjdc%', false, undefined, 'standard'],
  [PATH.noiseCheck, '%index.hjjc%', false, undefined, 'standard'],
  [PATH.wearTest, '%index.pdjc%', false, undefined, 'standard'],
  [PATH.soundSetup, '%ceting.shengyingshezhi%', false, undefined, 'standard'],
  [PATH.pureToneTest, '%index.cyce%', false, undefined, 'standard'],
  [PATH.fittingResult, '%index.yanpeijieguo%', false, undefined, 'standard'],
  [PATH.savedFittingResult, '%index.yanpeijieguo%', false, undefined, 'standard'],
  [PATH.fittingHistory, '%kuozhan.lishi%', false, undefined, 'standard'],
  [PATH.guideDetail, '%index.detail%', false, undefined, 'standard'],
  [PATH.questionDetail, '%index.detail%', false, undefined, 'standard'],
  [PATH.resultModify, '%schema.xiugai%', false, undefined, 'standard'],
  [PATH.agreementText, '', false, undefined, 'standard'],
  [PATH.noData, '%index.mall%', false, undefined, 'standard'],
]

export const SCREENS: readonly ScreenRecord[] = ROWS.map(([path, title, pr, bottom, bar, extra]) => ({
  path,
  title,
  pullToRefresh: pr,
  reachBottom: bottom,
  bar,
  tab: false,
  bounce: false,
  ...extra,
}))

const byPath = new Map(SCREENS.map((s) => [s.path, s]))

export function screenOf(path: string): ScreenRecord | undefined {
  return byPath.get(path)
}

export interface TabRecord {
  path: string
  text: KeyTitle
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  fontSize: 13,
  height: 56,
  color: '#707070',
  selectedColor: '#167f2b',
  tabs: [
    { path: PATH.home, text: '%index.home%', icon: 'static/tabbar/tab-home1.svg', selectedIcon: 'static/tabbar/tab-home1-current.svg' },
    { path: PATH.mall, text: '%index.mall%', icon: 'static/tabbar/tab-mall.svg', selectedIcon: 'static/tabbar/tab-mall-current.svg' },
    { path: PATH.my, text: '%index.my%', icon: 'static/tabbar/tab-wode.svg', selectedIcon: 'static/tabbar/tab-wode-current.svg' },
  ] as TabRecord[],
}

/** "/pages/a/b?x=1&y=2" → path and decoded query */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  if (!path.startsWith('/')) path = '/' + path
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
      } catch {
        query[k] = v
      }
    }
  }
  return { path, query }
}
