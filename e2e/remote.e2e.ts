// Remote tuning end to end against one service, in both languages (the flow: remoteFlow.ts).
import { execFileSync } from 'node:child_process'
import { describe, it } from 'vitest'
import { ROOT, createAccount } from './harness'
import { PASSWORD, createFitter, useStack } from './steps'
import { REMOTE_CASES, remoteFlow } from './remoteFlow'

const stack = useStack()

describe('remote tuning between a wearer and a fitter', () => {
  // Both cases share one service, so each brings its own pair of phone numbers and its tickets
  // stay apart.
  for (const c of REMOTE_CASES) {
    it(`invite, accept, tune noise reduction and a band, see it said, undo it all (${c.lang})`, { timeout: 180_000 }, async () => {
      // remoteFlow signs in with both accounts but creates neither, so they must exist first.
      createFitter(stack, c.fitter)
      createAccount(stack, c.wearer, PASSWORD)
      await remoteFlow(c, {
        fitterUrl: stack.url,
        wearerUrl: stack.url,
        // DATA_DIR points the command at this stack's data; a non-zero exit throws, failing the
        // test at the ticket's assignment.
        admin: (args) => execFileSync(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/admin/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.dataDir } }),
      })
    })
  }
})
