/*
 * Checks that JsonStore keeps values as JSON text in a MapStorage under a key prefix, and that a
 * missing, removed or unparseable entry reads as the empty text. asList, asFlag and readDeviceList
 * then turn that empty text into an empty list or false. Each test that needs a store builds its
 * own, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { JsonStore, MapStorage } from '@/runtime/store'
import { asFlag, asList, readDeviceList } from '@/common/deviceEntry'

function store() {
  const storage = new MapStorage()
  const reported: string[] = []
  return { storage, reported, s: new JsonStore(storage, 'p:', (k) => reported.push(k)) }
}

describe('key-value store', () => {
  it('stores JSON values whole and reads missing or removed keys as the empty text', () => {
    const { s } = store()
    const list = [{ address: 'AA:BB:CC:DD:EE:FF', earphone: 'Orvela', left: 80, right: 75, status: 1, extra: { a: 1 } }]
    s.set('INDEX_LIST', list)
    list[0].left = 10 // a later change to the caller's object is not a change to the store
    expect(s.get('INDEX_LIST')).toEqual([{ address: 'AA:BB:CC:DD:EE:FF', earphone: 'Orvela', left: 80, right: 75, status: 1, extra: { a: 1 } }])
    expect(s.get('never')).toBe('')
    s.set('flag', false)
    expect(s.get('flag')).toBe(false)
    s.remove('flag')
    expect(s.get('flag')).toBe('')
    // undefined has no JSON form, so it reads back like a missing key, while the false stored
    // above stays false.
    s.set('nothing', undefined)
    expect(s.get('nothing')).toBe('')
  })

  it('reads an unparseable stored value as the empty text and reports it once', () => {
    const { s, storage, reported } = store()
    // Written past JsonStore, so the raw key needs the p: prefix; the report names the key without
    // it.
    storage.setItem('p:INDEX_LIST', '[{"address": broken')
    expect(s.get('INDEX_LIST')).toBe('')
    expect(s.get('INDEX_LIST')).toBe('')
    expect(reported).toEqual(['INDEX_LIST'])
    expect(readDeviceList(s)).toEqual([])
    s.set('INDEX_LIST', [])
    expect(s.get('INDEX_LIST')).toEqual([])
  })

  it('clear all removes only the app\'s keys; size counts what is stored', () => {
    const { s, storage } = store()
    storage.setItem('other-app', 'x')
    expect(s.sizeBytes()).toBe(0)
    s.set('token', 'abc')
    // (5 + 5) * 2 = 20: two bytes for each character of key and JSON text, with the quotes counted
    // and the prefix not.
    expect(s.sizeBytes()).toBe(('token'.length + '"abc"'.length) * 2)
    s.clear()
    expect(s.get('token')).toBe('')
    expect(storage.getItem('other-app')).toBe('x')
  })

  it.each([
    ['', [], false],
    ['text', [], false],
    [[1, 2], [1, 2], false],
    [true, [], true],
    ['true', [], false],
    [1, [], false],
  ])('the empty-text rule: %j reads as list %j and flag %j', (value, list, flag) => {
    expect(asList(value)).toEqual(list)
    expect(asFlag(value)).toBe(flag)
  })
})
