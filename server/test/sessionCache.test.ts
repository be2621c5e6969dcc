/*
 * Drives a SessionCache by hand, with a clock that moves only when a test advances it, so nothing
 * waits on real time. A caller takes a mark before its look-up and hands it back with the found
 * user; a forget or clear in between makes that mark stale, and the late put is dropped.
 */
import { describe, expect, test } from 'vitest'
import { SessionCache } from '../src/auth/sessionCache.js'
import type { UserRow } from '../src/store/accounts.js'

const user = (id: number) => ({ id, phone: `1390000${String(id).padStart(4, '0')}` }) as UserRow

describe('the sign-in check\'s memory', () => {
  const clocked = (ttl: number, max = 10) => {
    // Each call has its own clock, starting at 0, and its own cache, so no entry or elapsed time
    // carries over between tests.
    let now = 0
    const cache = new SessionCache(ttl, max, () => now)
    return { cache, advance: (ms: number) => (now += ms) }
  }

  test('an entry lapses after its time, not before', () => {
    const { cache, advance } = clocked(2000)
    cache.put(cache.mark(), 'h1', user(1), Infinity)
    // The limit itself is already too late: with a lifetime of 2000, the entry is found at 1999
    // and gone at 2000.
    advance(1999)
    expect(cache.get('h1')?.user.id).toBe(1)
    advance(1)
    expect(cache.get('h1')).toBeUndefined()
  })

  test('a look-up begun before a change of any account is not kept: it may have read the account before it', () => {
    const { cache } = clocked(2000)
    const mark = cache.mark()
    // Account 7 has no entry and is not the one being put, yet the earlier mark is spoiled:
    // staleness is not tracked per account.
    cache.forget(7)
    cache.put(mark, 'h1', user(1), Infinity)
    expect(cache.get('h1')).toBeUndefined()
    cache.put(cache.mark(), 'h1', user(1), Infinity)
    expect(cache.get('h1')).toBeDefined()
  })

  test('told that changes may have been missed, it keeps nothing, nor what a look-up begun before finds', () => {
    const { cache } = clocked(2000)
    cache.put(cache.mark(), 'a1', user(1), Infinity)
    const mark = cache.mark()
    cache.clear()
    cache.put(mark, 'b1', user(2), Infinity)
    expect([cache.get('a1'), cache.get('b1')]).toEqual([undefined, undefined])
  })

  test('a change drops every token of its account and no other', () => {
    const { cache } = clocked(2000)
    cache.put(cache.mark(), 'a1', user(1), Infinity)
    cache.put(cache.mark(), 'a2', user(1), Infinity)
    cache.put(cache.mark(), 'b1', user(2), Infinity)
    cache.forget(1)
    expect([cache.get('a1'), cache.get('a2')]).toEqual([undefined, undefined])
    expect(cache.get('b1')?.user.id).toBe(2)
  })

  test('kept records are shared frozen copies; the oldest makes way when it is full; a time of 0 keeps nothing', () => {
    const { cache } = clocked(2000, 2)
    const row = user(1)
    cache.put(cache.mark(), 'h1', row, Infinity)
    const kept = cache.get('h1')!.user
    expect(Object.isFrozen(kept)).toBe(true)
    expect(kept).not.toBe(row)
    cache.put(cache.mark(), 'h2', user(2), Infinity)
    // With room for two, the third put pushes out h1, the first one in.
    cache.put(cache.mark(), 'h3', user(3), Infinity)
    expect(cache.size).toBe(2)
    expect(cache.get('h1')).toBeUndefined()
    const off = clocked(0).cache
    off.put(off.mark(), 'h1', row, Infinity)
    expect(off.get('h1')).toBeUndefined()
  })
})
