/*
 * Checks the queue that lets one account run a single long read at a time. Reads built by
 * `gatedRead` stay open until the test calls `finish`, and the shared `log` records the order in
 * which they start and end. `settle` gives queued work time to start before the log is compared.
 */
import { describe, expect, test } from 'vitest'
import { ReadTurns } from '../src/limits/readTurns.js'
import { ApiError } from '../src/http/errors.js'
import { MSG } from '../src/http/messages.js'

/** a read that ends when told to, noting when it starts and ends */
function gatedRead(log: string[], name: string) {
  // A placeholder until the promise below hands over its resolver, which happens at once.
  let finish: () => void = () => {}
  const ended = new Promise<void>((resolve) => (finish = resolve))
  return {
    read: async () => {
      log.push(`${name} starts`)
      await ended
      log.push(`${name} ends`)
      return name
    },
    finish: () => finish(),
  }
}

const settle = () => new Promise((r) => setTimeout(r, 5))

describe('one account\'s long reads take turns', () => {
  test('one at a time and in order for an account; another account does not wait behind it', async () => {
    const turns = new ReadTurns(16, 0)
    const log: string[] = []
    const [a1, a2, b1] = [gatedRead(log, 'a1'), gatedRead(log, 'a2'), gatedRead(log, 'b1')]
    const done = [turns.run(1, a1.read), turns.run(1, a2.read), turns.run(2, b1.read)]
    await settle()
    // `a2` is missing because `a1` still holds account 1's turn, while account 2 started straight
    // away.
    expect(log).toEqual(['a1 starts', 'b1 starts'])
    b1.finish()
    a1.finish()
    await settle()
    // `a2` starts after `a1` ends; the end of `b1` did not let it in.
    expect(log).toEqual(['a1 starts', 'b1 starts', 'b1 ends', 'a1 ends', 'a2 starts'])
    a2.finish()
    expect(await Promise.all(done)).toEqual(['a1', 'a2', 'b1'])
  })

  test('reads asked one after another never wait for the pause between turns', async () => {
    // a pause the test would time out on
    const turns = new ReadTurns(16, 60_000)
    // Each read is awaited before the next is asked for, so none finds another in its way and the
    // 60 s pause must not apply.
    for (let i = 0; i < 3; i++) {
      expect(await turns.run(1, async () => i)).toBe(i)
      // the next request comes after the answer has gone out, as a phone's does
      await new Promise((r) => setImmediate(r))
    }
  })

  test('past the waiting places a read is refused as too many requests; a read that fails gives up its turn', async () => {
    // The 2 counts waiting reads and not the running one: `first` runs, `q1` and `q2` wait, and
    // `q3` is refused.
    const turns = new ReadTurns(2, 0)
    const log: string[] = []
    const first = gatedRead(log, 'first')
    const running = turns.run(1, first.read)
    const queued = [turns.run(1, async () => 'q1'), turns.run(1, async () => 'q2')]
    await expect(turns.run(1, async () => 'q3')).rejects.toEqual(new ApiError(429, MSG.tooManyRequests))
    first.finish()
    expect(await Promise.all([running, ...queued])).toEqual(['first', 'q1', 'q2'])
    // The failure reaches the caller unchanged, and the read after it still gets its turn.
    await expect(turns.run(1, async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await turns.run(1, async () => 'after')).toBe('after')
  })
})
