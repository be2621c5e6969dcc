// What the transport contract cannot see of a serial line's steps: whether the line was touched at
// all, and in which order its opens, closes and reports come. The transports' own behaviour over
// it is the contract's (transport-contract.test.ts) and each transport's test.
import { describe, expect, test } from 'vitest'
import { SerialLine, type LineOptions } from '../../src/device/transports/serialLine'

/** a line whose opens and closes settle when the test says, recording every step */
function line(options: LineOptions = { closeAfterFailure: true }) {
  const log: string[] = []
  const opens: ((ok: boolean) => void)[] = []
  const closes: (() => void)[] = []
  const l = new SerialLine(
    {
      open: () => {
        log.push('open')
        return new Promise<boolean>((r) => opens.push(r))
      },
      close: (graceful) => {
        log.push(graceful ? 'close graceful' : 'close')
        return new Promise<void>((r) => closes.push(r))
      },
      up: () => log.push('up'),
      down: () => log.push('down'),
      failed: () => log.push('failed'),
      lost: () => log.push('lost'),
    },
    options,
  )
  const turns = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  /** settles the oldest open still pending */
  const opened = async (ok: boolean) => {
    opens.shift()!(ok)
    await turns()
  }
  const closed = async () => {
    closes.shift()!()
    await turns()
  }
  return { l, log, turns, opened, closed }
}

describe('a serial line', () => {
  test.each([
    [['connect', 'disconnect'], [], 'closed'],
    [['connect', 'disconnect', 'connect'], ['open'], 'opening'],
    [['connect'], ['open'], 'opening'],
  ] as const)('calls in one turn: %j touch the line with %j', async (calls, log, state) => {
    const { l, log: seen, turns } = line()
    for (const c of calls) l[c]()
    await turns()
    expect(seen).toEqual(log)
    expect(l.state).toBe(state)
  })

  test('no open while the last close is in flight: a connect then waits, and the line opens once the down is reported', async () => {
    const { l, log, turns, opened, closed } = line()
    l.connect()
    await turns()
    await opened(true)
    l.disconnect()
    l.connect()
    await turns()
    expect(l.state).toBe('closing')
    expect(log).toEqual(['open', 'up', 'close graceful'])
    await closed()
    expect(log).toEqual(['open', 'up', 'close graceful', 'down', 'open'])
    await opened(true)
    expect(l.state).toBe('open')
  })

  test.each([
    // the line is closed here: the failure is told once that close is done
    [true, ['open', 'close', 'failed'], 'closed'],
    // the transport gave the line back itself: closed at once, no close of ours
    [false, ['open', 'failed'], 'closed'],
  ] as const)('a failed open, closed here: %s: %j', async (closeAfterFailure, log, state) => {
    const { l, log: seen, turns, opened, closed } = line({ closeAfterFailure })
    l.connect()
    await turns()
    await opened(false)
    if (closeAfterFailure) {
      expect(seen).toEqual(['open', 'close'])
      await closed()
    }
    expect(seen).toEqual(log)
    expect(l.state).toBe(state)
  })
})
