// The screen map: every screen the app has, with its title-bar and refresh settings.
// A screen's logic lives in pages/<dir>/<name>.ts (a Page class, default export) and its view in
// pages/<dir>/<name>.vue; a screen that has neither yet shows its title bar only.

export type BarKind = 'standard' | 'custom' | 'transparent'

export interface ScreenRecord {
  path: string
  /** title text, a %catalogue.key%, or '' for none */
  title: string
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
}

export const DEFAULT_TITLE = 'Orvela'
export const DEFAULT_REACH_BOTTOM = 50
export const ENTRY_PATH = '/pages/index/index'

type Row = [path: string, title: string, pr: boolean, bottom: number | undefined, bar: BarKind, extra?: Partial<ScreenRecord>]

const demo = (path: string, title: string): Row => [path, title, false, undefined, 'standard', { bounce: true }]
const signIn = (path: string, extra: Partial<ScreenRecord> = {}): Row => [path, '', false, undefined, 'standard', { barStyle: 'grey', ...extra }]

const ROWS: Row[] = [
  ['/pages/index/index', '', true, 100, 'custom', { tab: true }],
  demo('/pages/demo/index', 'demo-index'),
  demo('/pages/demo/AFC_Config', 'demo-index'),
  demo('/pages/demo/A2DP', 'demo-A2DP'),
  demo('/pages/demo/User_EQ_Table', 'demo-User_EQ_Table'),
  demo('/pages/demo/Music_EQ', 'demo-Music_EQ'),
  demo('/pages/demo/System', 'demo-system'),
  demo('/pages/demo/luyin', 'demo-luyin'),
  demo('/pages/demo/Pure_Tone_Generator', 'demo-Pure_Tone_Generator'),
  demo('/pages/demo/INR_Config', 'demo-INR_Config'),
  demo('/pages/demo/Level_And_Volume', 'demo-Level_And_Volume'),
  demo('/pages/demo/Specific_Mode_Table', 'demo-Specific_Mode_Table'),
  ['/pages/modelYps/modelUser', '%index.msxz%', false, undefined, 'standard'],
  ['/pages/modelYps/modelYps', '%index.msxz%', false, undefined, 'standard'],
  ['/pages/adjust/adjust', '%zhuting.title1%', false, undefined, 'standard'],
  ['/pages/shangcheng/shangcheng', '', true, 50, 'custom', { tab: true }],
  ['/pages/wode/wode', '', false, 50, 'transparent', { tab: true }],
  ['/pages/about/about', '%wode.guanyuwomen%', false, undefined, 'standard'],
  ['/pages/about/aboutdetail', '%wode.guanyuwomen%', true, undefined, 'standard'],
  ['/pages/shiyongzhinan/shiyongzhinan', '%wode.shiyongzhinan%', true, undefined, 'standard'],
  ['/pages/gengxinshengji/gengxinshengji', '%set.update%', false, undefined, 'standard'],
  ['/pages/set/set', '%wode.shezhi%', false, undefined, 'standard'],
  ['/pages/gerenziliao/gerenziliao', '%wode.gerenxinxi%', false, undefined, 'standard'],
  ['/pages/historyadv/historyadv', '%mall.historyadv%', true, undefined, 'standard'],
  ['/pages/detail/detail', '%mall.detail%', false, undefined, 'standard'],
  ['/pages/changjianwenti/changjianwenti', '%wode.changjianwenti%', true, undefined, 'standard', { barStyle: 'amber' }],
  ['/pages/wentifankui/wentifankui', '%wode.wentifankui%', true, undefined, 'standard'],
  ['/pages/wodefankui/wodefankui', '%wode.wodefankui%', true, undefined, 'standard'],
  ['/pages/fankuigongdan/fankuigongdan', '%wode.fankuigongdan%', true, undefined, 'standard'],
  ['/pages/wodefankuiDetail/wodefankuiDetail', '%wode.wodefankui%', true, undefined, 'standard'],
  ['/pages/fankuigongdanDetail/fankuigongdanDetail', '%wode.fankuigongdan%', true, undefined, 'standard'],
  ['/pages/wodeyanpei/wodeyanpei', '%wode.wodeyanpei%', true, 100, 'standard'],
  ['/pages/chagePhone/chagePhone', '%set.shoujihao%', false, undefined, 'standard'],
  ['/pages/ChangePassword/ChangePassword', '%set.xgpassword%', false, undefined, 'standard'],
  signIn('/pages/paslogin/paslogin', { registerButton: true }),
  signIn('/pages/paslogin/register'),
  signIn('/pages/paslogin/tellogin', { registerButton: true }),
  signIn('/pages/paslogin/ForPaw'),
  signIn('/pages/paslogin/resyanpeishi'),
  signIn('/pages/paslogin/bindphone'),
  ['/pages/paslogin/resyanpeishinext', '%apply.head%', false, undefined, 'standard'],
  ['/pages/goodsDetail/goodsDetail', '%index.shebeixiagnqing%', true, undefined, 'standard'],
  ['/pages/ceting/ceting', '%home.ceting%', false, undefined, 'standard'],
  ['/pages/wenjuandiaocha/wenjuandiaocha', '%index.wjdc%', false, undefined, 'standard'],
  ['/pages/environment/environment', '%index.hjjc%', false, undefined, 'standard'],
  ['/pages/environment/WearTest', '%index.pdjc%', false, undefined, 'standard'],
  ['/pages/environment/voiceSettings', '%ceting.shengyingshezhi%', false, undefined, 'standard'],
  ['/pages/PureToneTest/PureToneTest', '%index.cyce%', false, undefined, 'standard'],
  ['/pages/ResultSet/ResultSet', '%index.yanpeijieguo%', false, undefined, 'standard'],
  ['/pages/ResultSet/ResultSet2', '%index.yanpeijieguo%', false, undefined, 'standard'],
  ['/pages/basedetail/basedetail', '%index.detail%', false, undefined, 'standard'],
  ['/pages/changjianwenti/cjwtdetail', '%index.detail%', false, undefined, 'standard'],
  ['/pages/ResultModify/ResultModify', '%schema.xiugai%', false, undefined, 'standard'],
  ['/pages/basetext/basetext', '', false, undefined, 'standard'],
  ['/pages/nodata/nodata', '%index.mall%', false, undefined, 'standard'],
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
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  fontSize: 13,
  height: 56,
  color: '#999999',
  selectedColor: '#22ac38',
  tabs: [
    { path: '/pages/index/index', text: '%index.home%', icon: 'static/tabbar/tab-home1.svg', selectedIcon: 'static/tabbar/tab-home1-current.svg' },
    { path: '/pages/shangcheng/shangcheng', text: '%index.mall%', icon: 'static/tabbar/tab-mall.svg', selectedIcon: 'static/tabbar/tab-mall-current.svg' },
    { path: '/pages/wode/wode', text: '%index.my%', icon: 'static/tabbar/tab-wode.svg', selectedIcon: 'static/tabbar/tab-wode-current.svg' },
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
