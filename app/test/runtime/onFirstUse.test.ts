// A service fetched on first use behaves as the service itself: calls made before it arrived run
// on it in order, a later call waits behind them, a fetch that failed is tried again.
import { describe, expect, it } from 'vitest'
import { onFirstUse } from '@/runtime/onFirstUse'

interface Player {
  play(src: string): void
  stop(): void
  save(name: string): Promise<string>
  where(path: string): string
}

/** the implementation and its loads, answered when the test says so */
function scripted() {
  const calls: string[] = []
  const real: Player = {
    play: (src) => void calls.push(`play ${src}`),
    stop: () => void calls.push('stop'),
    save: (name) => (calls.push(`save ${name}`), Promise.resolve(`saved ${name}`)),
    where: () => 'real',
  }
  const loads: { resolve: (p: Player) => void; reject: (e: Error) => void }[] = []
  const load = () => new Promise<Player>((resolve, reject) => loads.push({ resolve, reject }))
  return { calls, real, loads, load }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a service fetched on first use', () => {
  it('is not fetched before it is used; calls made meanwhile run in order once it is there, a later one after them', async () => {
    const s = scripted()
    const player = onFirstUse<Player>(s.load, ['play', 'stop', 'save'], { where: () => 'at once' }, () => {})
    expect([s.loads.length, player.where('x')]).toEqual([0, 'at once'])
    player.play('a.mp3')
    player.stop()
    const saved = player.save('x')
    expect(s.loads.length).toBe(1)
    s.loads[0].resolve(s.real)
    // a call made once it has arrived but before the waiting calls have run waits behind them
    await Promise.resolve()
    player.play('b.mp3')
    expect(await saved).toBe('saved x')
    await settle()
    expect(s.calls).toEqual(['play a.mp3', 'stop', 'save x', 'play b.mp3'])
    // once there and nothing waits, a call runs at once
    player.stop()
    expect(s.calls.at(-1)).toBe('stop')
  })

  it('a fetch that failed rejects what answers by promise and is tried again on the next call', async () => {
    const s = scripted()
    const logged: string[] = []
    const player = onFirstUse<Player>(s.load, ['play', 'stop', 'save'], {}, (m) => logged.push(m))
    const first = player.save('x')
    s.loads[0].reject(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    expect(logged).toEqual(['a service did not load: offline'])
    const again = player.save('y')
    expect(s.loads.length).toBe(2)
    s.loads[1].resolve(s.real)
    expect(await again).toBe('saved y')
  })
})
