/*
 * Checks how Chinese region names become English ones and how a picked region is put into words.
 * The whole area list is translated once, with a pinyin function passed in, and the tests share
 * the result. Single names are checked first, then the full list for codes and letters, and last
 * the record made from a picked province, city and county.
 */
import { describe, expect, it } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { areaList } from '@vant/area-data'
import { englishAreaList, englishName } from '@/components/regionNames'
import { regionRecord } from '@/components/pickers'

const syllables = (text: string) => pinyin(text, { toneType: 'none', type: 'array' })
const english = englishAreaList(areaList, syllables)

describe('the region picker in English', () => {
  // The ending decides the English word: 市 is dropped, 区, 县 and 盟 become District, County and
  // League. 九龙 does not follow its pinyin and needs its own spelling.
  it.each([
    ['深圳市', 'Shenzhen'],
    ['南山区', 'Nanshan District'],
    ['西安市', "Xi'an"],
    ['延庆县', 'Yanqing County'],
    ['锡林郭勒盟', 'Xilinguole League'],
    ['阿坝藏族羌族自治州', 'Abazangzuqiangzu Autonomous Prefecture'],
    ['九龙', 'Kowloon'],
    ['矿区', 'Kuang District'],
  ])('%s reads %s', (name, text) => {
    expect(englishName(name, syllables)).toBe(text)
  })

  it('names every province, city and county in Latin letters, under the same codes', () => {
    for (const level of ['province_list', 'city_list', 'county_list'] as const) {
      // Comparing the key arrays also compares their order, so no code may be lost, added or
      // moved.
      expect(Object.keys(english[level])).toEqual(Object.keys(areaList[level]))
      const odd = Object.values(english[level]).filter((n) => !/^[A-Z][A-Za-zü' -]*$/.test(n))
      expect(odd).toEqual([])
    }
    // 陕西 and 山西 have the same syllables once tones are removed, so Shaanxi cannot come from
    // toneless pinyin alone.
    expect([english.province_list['440000'], english.province_list['610000'], english.province_list['140000']]).toEqual(['Guangdong', 'Shaanxi', 'Shanxi'])
  })

  // English runs from the smallest unit to the largest, Chinese the other way without separators.
  // Beijing is both province and city and is named once.
  it.each([
    ['en', [['440000', 'province_list'], ['440300', 'city_list'], ['440305', 'county_list']], 'Nanshan District, Shenzhen, Guangdong'],
    ['en', [['110000', 'province_list'], ['110100', 'city_list'], ['110101', 'county_list']], 'Dongcheng District, Beijing'],
    ['zh-Hans', [['110000', 'province_list'], ['110100', 'city_list'], ['110101', 'county_list']], '北京市东城区'],
  ] as const)('the chosen record in %s is named %s', (locale, picked, name) => {
    const list = locale === 'en' ? english : areaList
    const options = picked.map(([code, level]) => ({ text: list[level][code], value: code }))
    expect(regionRecord(options, locale).name).toBe(name)
  })
})
