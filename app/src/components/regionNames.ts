// The region picker's names in English: the provinces by their English names, every city, district
// and county in pinyin with its kind ("Nanshan District", "Yanqing County"). The pinyin library is
// loaded only when an English picker first opens.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

type Pinyin = (text: string) => string[]

/** the provinces and regions by their usual English names, by code */
const PROVINCES: Record<string, string> = {
  '110000': 'Beijing',
  '120000': 'Tianjin',
  '130000': 'Hebei',
  '140000': 'Shanxi',
  '150000': 'Inner Mongolia',
  '210000': 'Liaoning',
  '220000': 'Jilin',
  '230000': 'Heilongjiang',
  '310000': 'Shanghai',
  '320000': 'Jiangsu',
  '330000': 'Zhejiang',
  '340000': 'Anhui',
  '350000': 'Fujian',
  '360000': 'Jiangxi',
  '370000': 'Shandong',
  '410000': 'Henan',
  '420000': 'Hubei',
  '430000': 'Hunan',
  '440000': 'Guangdong',
  '450000': 'Guangxi',
  '460000': 'Hainan',
  '500000': 'Chongqing',
  '510000': 'Sichuan',
  '520000': 'Guizhou',
  '530000': 'Yunnan',
  '540000': 'Tibet',
  '610000': 'Shaanxi',
  '620000': 'Gansu',
  '630000': 'Qinghai',
  '640000': 'Ningxia',
  '650000': 'Xinjiang',
  '710000': 'Taiwan',
  '810000': 'Hong Kong',
  '820000': 'Macao',
}

/** names whose English is not their pinyin */
const NAMES: Record<string, string> = {
  香港岛: 'Hong Kong Island',
  九龙: 'Kowloon',
  新界: 'New Territories',
  澳门半岛: 'Macao Peninsula',
  离岛: 'Islands',
  自治区直辖县级行政区划: 'County-level divisions',
  省直辖县级行政区划: 'County-level divisions',
}

/** a name's kind, longest first, and how English says it */
const KINDS: [string, string][] = [
  ['自治县', 'Autonomous County'],
  ['自治州', 'Autonomous Prefecture'],
  ['自治旗', 'Autonomous Banner'],
  ['地区', 'Prefecture'],
  ['新区', 'New Area'],
  ['矿区', 'Mining District'],
  ['林区', 'Forestry District'],
  ['街道', 'Subdistrict'],
  ['区', 'District'],
  ['县', 'County'],
  ['盟', 'League'],
  ['旗', 'Banner'],
  ['镇', 'Town'],
  ['乡', 'Township'],
  // a city is named by itself
  ['市', ''],
]

/** syllables as one word: "Shenzhen", "Xi'an" (an apostrophe before a syllable that starts with a vowel) */
function word(syllables: string[]): string {
  const joined = syllables.map((s, i) => (i > 0 && /^[aoe]/.test(s) ? `'${s}` : s)).join('')
  return joined.charAt(0).toUpperCase() + joined.slice(1)
}

/** one name of a city, district or county in English */
export function englishName(name: string, pinyin: Pinyin): string {
  if (NAMES[name]) return NAMES[name]
  for (const [kind, english] of KINDS) {
    // a name that is its kind alone has no stem to name it: it keeps its whole pinyin
    if (name.endsWith(kind) && name.length > kind.length) {
      const stem = word(pinyin(name.slice(0, -kind.length)))
      return english ? `${stem} ${english}` : stem
    }
  }
  return word(pinyin(name))
}

/** the area list with English names, the same codes */
export function englishAreaList(list: AreaList, pinyin: Pinyin): AreaList {
  const each = (names: Record<string, string>) => Object.fromEntries(Object.entries(names).map(([code, name]) => [code, englishName(name, pinyin)]))
  const provinces = Object.fromEntries(Object.entries(list.province_list).map(([code, name]) => [code, PROVINCES[code] ?? englishName(name, pinyin)]))
  const cities = each(list.city_list)
  // a municipality lists itself as its own city: the same English name, so the record names it once
  for (const code of Object.keys(cities)) {
    const province = `${code.slice(0, 2)}0000`
    if (list.city_list[code] === list.province_list[province]) cities[code] = provinces[province]
  }
  return { province_list: provinces, city_list: cities, county_list: each(list.county_list) }
}

let english: Promise<AreaList> | undefined

/** the English area list, made once (the pinyin library is fetched the first time) */
export function loadEnglishAreaList(list: AreaList): Promise<AreaList> {
  if (!english) {
    const made = import('pinyin-pro').then(({ pinyin }) => englishAreaList(list, (text) => pinyin(text, { toneType: 'none', type: 'array' })))
    // a failed fetch is tried again at the next opening
    made.catch(() => (english = undefined))
    english = made
  }
  return english
}
