// The service's layer rules of the lint configuration: a wrong import fails `npm test`.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

/**
 * Two levels above this directory is the repository root, from which the lint configuration and
 * the server/src paths below are resolved.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: ROOT })

/**
 * Lints a snippet as if it stood in the given file, which need not exist: the path alone decides
 * which layer's rules apply. One text gives one result, hence the destructuring. Messages of other
 * rules are dropped, so an unrelated complaint about a snippet cannot change the outcome.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('service layers', () => {
  test.each([
    ['a route imports db/', 'server/src/routes/x.ts', "import { openDatabase } from '../db/index.js'\nexport const x = openDatabase", /routes\/ reach the database through a repository/],
    ['a route imports the schema types', 'server/src/routes/x.ts', "import type { Database } from '../db/schema.js'\nexport type X = Database", /routes\/ reach the database through a repository/],
    ['a route builds its own query', 'server/src/routes/x.ts', "import { sql } from 'kysely'\nexport const x = sql", /routes\/ reach the database through a repository/],
    ['db/ imports a domain module', 'server/src/db/x.ts', "import { MSG } from '../messages.js'\nexport const x = MSG", /db\/ imports no domain module/],
    ['a migration imports a domain module', 'server/src/db/migrations.ts', "import { storeQuestionnaire } from '../store/survey.js'\nexport const x = storeQuestionnaire", /a migration imports nothing that can change/],
    ['a migration imports the current schema', 'server/src/db/migrations.ts', "import type { Database } from './schema.js'\nexport type X = Database", /a migration imports nothing that can change/],
    ['frozen data imports the live content', 'server/src/db/frozen/130-x.ts', "import { cleanContent } from '../../content/store.js'\nexport const x = cleanContent", /a migration imports nothing that can change/],
  ])('%s: refused', async (_n, file, code, message) => {
    // Exactly one message means the import is caught by one rule and not reported twice by
    // overlapping ones. The text is then matched to be sure it was the rule of the right layer.
    const errors = await layerErrors(file, code)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(message)
  })

  // The counterpart to the refusals, which a rule that is too broad would pass as well. The schema
  // types refused to a route are open to a repository, and db/ may use its file helpers though not
  // the messages.
  test.each([
    ['a route imports a repository', 'server/src/routes/x.ts', "import { devicesOf } from '../store/devices.js'\nexport const x = devicesOf"],
    ['a repository imports db/', 'server/src/store/x.ts', "import type { Database } from '../db/schema.js'\nimport type { Kysely } from 'kysely'\nexport type X = Kysely<Database>"],
    ['db/ imports its file helpers', 'server/src/db/x.ts', "import { privateDir } from '../files.js'\nexport const x = privateDir"],
    ['a migration imports its frozen data', 'server/src/db/migrations.ts', "import { SEED } from './frozen/050-content.js'\nimport { sql } from 'kysely'\nexport const x = [SEED, sql]"],
  ])('%s: allowed', async (_n, file, code) => {
    // Comparing with an empty list, not a length, prints the unexpected message when a rule is too
    // strict.
    expect(await layerErrors(file, code)).toEqual([])
  })
})
