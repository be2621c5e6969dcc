/*
 * Holds the English and Chinese catalogues to each other, to fixed wordings and to the keys the
 * app's source uses. The Chinese catalogue supplies the key list and, through it, the group names
 * that tell a key from any other dotted string. The last part reads the source files from disk,
 * picks out key-like literals and looks each up in both catalogues. Checks over many entries
 * gather the faults in a list and compare it with an empty one, so a failure names every culprit
 * at once.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createTranslator } from '../src/runtime/i18n'
import { catalogues, type CatalogueKey, type Locale } from '../src/locale'

/**
 * Drives the per-language tests and the lookup in `absentKeys`. The type accepts a list that
 * leaves a locale out, so a new locale has to be added here by hand.
 */
const LOCALES: Locale[] = ['en', 'zh-Hans']
/** the keys as the Chinese catalogue, which defines them, holds them */
const KEYS = Object.keys(catalogues['zh-Hans']) as CatalogueKey[]
const SRC = fileURLToPath(new URL('../src', import.meta.url))
/**
 * Built with `join` from `SRC`, as the paths in `sourceFiles` are, so the two can be compared as
 * plain strings there.
 */
const LOCALE_DIR = join(SRC, 'locale')

describe('catalogues', () => {
  it('hold the same keys, in the same order', () => {
    // the type check holds the key sets equal; the order keeps each addition on the same line in both
    expect(Object.keys(catalogues.en)).toEqual(KEYS)
  })

  it('keys are a group and an item joined by one dot', () => {
    // A second dot fails, since the item part allows only letters, digits and hyphens:
    // `index.language-change-confirm` passes, `a.b.c` does not. `keysUsedIn` matches items by the
    // same pattern, so a key of another form would escape the scan of the source.
    const bad = KEYS.filter((k) => !/^[a-z]+\.[A-Za-z0-9][A-Za-z0-9-]*$/.test(k))
    expect(bad).toEqual([])
  })

  it.each(LOCALES)('%s: no empty text and no message-syntax character', (lang) => {
    const faults = Object.entries(catalogues[lang])
      .filter(([, text]) => text.trim() === '' || /[{}@$|]/.test(text))
      .map(([key, text]) => `${key}: ${JSON.stringify(text)}`)
    expect(faults).toEqual([])
  })

  it('Chinese texts use full-width punctuation, but for the sign-in lapse texts, which are compared as they stand', () => {
    // '异地登录,请重新登录' keeps its ASCII comma for this reason; making it full-width would change the
    // text that gets compared.
    const SPELLED_AS_COMPARED: CatalogueKey[] = ['login.guoqi', 'login.yidi']
    const faults = Object.entries(catalogues['zh-Hans'])
      .filter(([key, text]) => !SPELLED_AS_COMPARED.includes(key as CatalogueKey) && /[,:;?!()"]|\.\.\./.test(text))
      .map(([key, text]) => `${key}: ${text}`)
    expect(faults).toEqual([])
  })

  it.each(LOCALES)('%s: every text comes out of the translator exactly as written', (lang) => {
    const { t } = createTranslator(lang)
    // A text the translator altered, or took from the other language with a different wording,
    // shows up here by its key.
    const changed = KEYS.filter((k) => t(k) !== catalogues[lang][k])
    expect(changed).toEqual([])
  })
})

describe('texts the screens rely on', () => {
  // key, English, Chinese (null where only the English wording is fixed)
  const cases: [CatalogueKey, string, string | null][] = [
    ['index.title', 'Orvela', 'Orvela'],
    ['login.logintip', 'Hello, welcome to Orvela!', '您好，欢迎登录OrvelaApp！'],
    ['login.restip', 'Hello, welcome to Orvela! Create your account here.', '您好，欢迎注册OrvelaApp！'],
    ['api.nolink', 'No device connected', '未连接设备'],
    ['home.tai', 'units', '台'],
    ['home.lanyatip', 'Take the earpieces out of the charging case so that they start pairing (the blue and green lights flash in turn).', null],
    [
      'del.shebei',
      "Deleted. To remove the device completely, also unpair it in the phone's Bluetooth settings.",
      '删除成功 从手机蓝牙断开设备，才能完全删除设备',
    ],
    ['locale.en', 'English', 'English'],
    ['locale.zh-hans', '简体中文', '简体中文'],
    ['index.language', 'Language', '语言切换'],
    ['index.language-change-confirm', 'Applying this setting will restart the app', '应用此设置将重启App'],
    ['wode.shezhi', 'Settings', null],
    ['zhuting.title1', 'Adjustments', '调节配置'],
    ['zhuting.title2', 'Gains', '增益调节'],
    ['zhuting.biaozhun', 'Noise reduction', '降噪'],
    ['zhuting.xuanzao', 'Strong noise reduction', '强降噪'],
    ['other.lanyaguanbi', 'Bluetooth disconnected', null],
    ['resultset.nobluetooth', 'Bluetooth is off', null],
    ['login.yichang', 'You are not signed in. Please sign in first.', null],
    ['login.pasrule', 'Your password must be 8 to 16 letters and digits, with at least one of each.', null],
    ['tip.nowangluo', 'No network', '暂无网络'],
    ['tip.second', 's', '秒'],
    ['gongdan.statudfp', 'Awaiting assignment', ' 待分配'],
    ['gongdan.statuyqx', 'Cancelled', ' 已取消'],
    ['api.select', 'Select', null],
    ['other.suredel', 'Delete this fitting?', null],
    ['about.fuwuneirong', 'Privacy Policy', '隐私政策'],
    ['erji.status', 'Online', '在线'],
    ['schema.xiugai', 'Edit results', '修改参数'],
    // the texts the Chinese screens show as they are, in English too
    ['api.hujiao', 'Call', '呼叫'],
    ['other.zanwushuju', 'Nothing here yet', '暂无数据'],
    ['login.xinyonghu', 'Sign up', '新用户注册'],
    ['resultset.peizhizhong', 'Writing to the earpieces…', '配置中'],
    ['zhuting.dengji', 'Level ', '等级'],
    ['zhuting.pinlv', 'Frequency (Hz)', '频率 / Hz'],
    ['login.yidi', 'Your account was signed in on another phone. Please sign in again.', '异地登录,请重新登录'],
    ['schema.weizhi', 'Unknown', '未知 '],
  ]

  it.each(cases)('%s', (key, en, zh) => {
    // `toBe` compares every character, so the spaces at the edges of 'Level ' and '未知 ' are part
    // of the fixed wording.
    expect(catalogues.en[key]).toBe(en)
    if (zh !== null) expect(catalogues['zh-Hans'][key]).toBe(zh)
  })

  it('the home count line reads as one Chinese sentence when its pieces are joined', () => {
    const z = catalogues['zh-Hans']
    // The sum starts with a string, so the numbers are joined as text: 共连接 + 3 + 台 + 设备, the
    // comma, then 2 + 台 + 在线. A space added to any piece would break the sentence.
    const line = z['home.gonglianjie'] + 3 + z['home.tai'] + z['home.shebei'] + '，' + 2 + z['home.tai'] + z['home.zaixian']
    expect(line).toBe('共连接3台设备，2台在线')
  })

  it('the Chinese pairing hint names the charging case and the blue and green lights', () => {
    // Fixes only the order of the named things; the words between them may change.
    expect(catalogues['zh-Hans']['home.lanyatip']).toMatch(/充电盒.*配对.*蓝.*绿.*交替闪烁/)
  })
})

// ---- keys used by the app's code ----

const GROUPS = new Set(KEYS.map((k) => k.slice(0, k.indexOf('.'))))

/** Catalogue-looking keys in a source text: quoted 'group.item' literals and %group.item% titles. */
function keysUsedIn(source: string): string[] {
  const found: string[] = []
  // The empty group in the second pattern stands in for the quote, so group and item are captures
  // 2 and 3 in both. A key put together at run time, such as 'home.' + name, matches neither.
  const patterns = [
    /(['"`])([a-z][A-Za-z0-9]*)\.([A-Za-z0-9][A-Za-z0-9-]*)\1/g,
    /%()([a-z][A-Za-z0-9]*)\.([A-Za-z0-9][A-Za-z0-9-]*)%/g,
  ]
  for (const re of patterns) {
    // The group test drops dotted strings that are not keys: 'codec.frame' matches the first
    // pattern, but no catalogue key begins with `codec`. Repeated keys are kept.
    for (const m of source.matchAll(re)) if (GROUPS.has(m[2])) found.push(`${m[2]}.${m[3]}`)
  }
  return found
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      // The catalogues' own folder is skipped, so their definitions do not count as use.
      if (path !== LOCALE_DIR) out.push(...sourceFiles(path))
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      out.push(path)
    }
  }
  return out
}

/** Keys of a source text that some catalogue lacks, each with the languages that lack it. */
function absentKeys(source: string): string[] {
  const out: string[] = []
  // The set reports a key once for each source text, however often it is used there.
  for (const key of new Set(keysUsedIn(source))) {
    const absent = LOCALES.filter((lang) => !(key in catalogues[lang]))
    if (absent.length) out.push(`${key} (missing in ${absent.join(', ')})`)
  }
  return out
}

describe('keys used in code', () => {
  // Covers two keys on one line with different quotes, a path beside a title, and an import and a
  // foreign group beside an unknown key.
  const fixture = [
    `toast(t('api.nolink'))`,
    `<span>{{ t("home.tianjia") + t('home.shebei') }}</span>`,
    `{ path: '/pages/set/set', title: '%wode.shezhi%' }`,
    `import x from './index.ts'; const f = 'codec.frame'; t('home.nosuchkey')`,
  ].join('\n')

  it('are found in quoted literals and %key% titles; other groups and paths are not keys', () => {
    // Quoted keys come before titles because the patterns run one after the other, so
    // 'wode.shezhi' is last although it stands earlier in the text.
    expect(keysUsedIn(fixture)).toEqual(['api.nolink', 'home.tianjia', 'home.shebei', 'home.nosuchkey', 'wode.shezhi'])
    expect(absentKeys(fixture)).toEqual(['home.nosuchkey (missing in en, zh-Hans)'])
  })

  it('every key used in app code exists in both catalogues', () => {
    // Each entry is prefixed with its file's path under `SRC`, so a key missing from a catalogue
    // is listed for every file that uses it.
    const missing = sourceFiles(SRC).flatMap((file) =>
      absentKeys(readFileSync(file, 'utf8')).map((entry) => `${relative(SRC, file)}: ${entry}`),
    )
    expect(missing).toEqual([])
  })
})
