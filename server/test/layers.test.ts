// The service's layer rules of the lint configuration: a wrong import, or a query outside the
// repositories, fails `npm test`.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Shared by all cases. With the repository root as its working directory it finds the project's
 * own lint configuration, so the tests check the rules that are really in force.
 */
const eslint = new ESLint({ cwd: ROOT })
/**
 * Findings of these two rules are the subject of the tests; a finding of any other rule is treated
 * as a mistake in the test case itself.
 */
const LAYER_RULES = ['@typescript-eslint/no-restricted-imports', 'orvela/server-queries']

/**
 * Lints a snippet as if it were saved at `file` and returns the messages of the layer rules.
 * Nothing is written to disk: the path only decides which part of the configuration applies, so
 * the same kind of import can be refused under routes/ and allowed under store/.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` })
  // A parse error has a null `ruleId`; turned into an empty string it is not in the list, so it
  // lands here among the other findings and fails the case.
  const other = result.messages.filter((m) => !LAYER_RULES.includes(m.ruleId ?? ''))
  // a case that does not parse, or trips another rule, would say nothing about the layers
  expect(other.map((m) => m.message)).toEqual([])
  // No second filter is needed: the check above has already failed if anything but layer findings
  // was left.
  return result.messages.map((m) => m.message)
}

/**
 * Builds a route group around `body`, which holds extra top-level imports. The tests replace the
 * word ROUTE by the expression they are about, so it sits inside a handler where `ctx` and `req`
 * are in scope with their real types. `void [req, ctx]` uses both, so that a case mentioning only
 * one does not trip a rule about unused names.
 */
const route = (body: string) =>
  `import type { FastifyInstance } from 'fastify'\nimport type { ServiceContext } from '../start/context.js'\n${body}\nexport default function x(app: FastifyInstance, ctx: ServiceContext): void {\n  app.post('/api/x', async (req) => {\n    void [req, ctx]\n    return ROUTE\n  })\n}`

describe('service layers', () => {
  // Each row gives the path the code pretends to have, the code and the wording of the refusal.
  // The snippets export what they import, so the import is in use and only its origin can be at
  // fault. Type imports appear too: the schema's `Database` type is refused in a route just like
  // the value `openDatabase`.
  test.each([
    ['a route imports db/', 'server/src/routes/x.ts', "import { openDatabase } from '../db/index.js'\nexport const x = openDatabase", /routes\/ reach the database through a repository/],
    ['a route imports the schema types', 'server/src/routes/x.ts', "import type { Database } from '../db/schema.js'\nexport type X = Database", /routes\/ reach the database through a repository/],
    ['a route builds its own query', 'server/src/routes/x.ts', "import { sql } from 'kysely'\nexport const x = sql", /routes\/ reach the database through a repository/],
    ['a route imports another route group', 'server/src/routes/x.ts', "import loginRoutes from './login.js'\nexport const x = loginRoutes", /a route group imports no other route group/],
    ['a route reads the settings', 'server/src/routes/x.ts', "import { readSettings } from '../start/config.js'\nexport const x = readSettings", /only the entry points and admin\/ import start\//],
    ['a route calls an operator command', 'server/src/routes/x.ts', "import { createUser } from '../admin/commands.js'\nexport const x = createUser", /admin\/ holds the operator commands/],
    ['a service imports a route group', 'server/src/sms/x.ts', "import loginRoutes from '../routes/login.js'\nexport const x = loginRoutes", /nothing imports a route group/],
    ['a service opens the database', 'server/src/limits/x.ts', "import { openDatabase } from '../db/index.js'\nexport const x = openDatabase", /the database is reached through a repository/],
    ['the HTTP edge opens the database', 'server/src/http/x.ts', "import { openDatabase } from '../db/index.js'\nexport const x = openDatabase", /the database is reached through a repository/],
    ['a repository imports the HTTP edge', 'server/src/store/x.ts', "import { ApiError } from '../http/errors.js'\nexport const x = ApiError", /a repository imports the database layer and the domain rules/],
    ['a domain rule imports the service\'s texts', 'server/src/domain/x.ts', "import { MSG } from '../http/messages.js'\nexport const x = MSG", /a domain rule imports nothing of the service/],
    ['db/ imports a domain module', 'server/src/db/x.ts', "import { MSG } from '../http/messages.js'\nexport const x = MSG", /db\/ imports no domain module/],
    ['a migration imports a domain module', 'server/src/db/migrations.ts', "import { storeQuestionnaire } from '../store/survey.js'\nexport const x = storeQuestionnaire", /a migration imports nothing that can change/],
    ['a migration imports the current schema', 'server/src/db/migrations.ts', "import type { Database } from './schema.js'\nexport type X = Database", /a migration imports nothing that can change/],
    ['frozen data imports the live content', 'server/src/db/frozen/130-x.ts', "import { cleanContent } from '../../content/items.js'\nexport const x = cleanContent", /a migration imports nothing that can change/],
  ])('%s: refused', async (_n, file, code, message) => {
    const errors = await layerErrors(file, code)
    // One import has to give one message. A second would mean that two restrictions overlap for
    // this path, and a developer would read two reasons for the same mistake.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(message)
  })

  // what the import rules cannot see: a query written with the handle every route group is given
  test.each([
    ['a route queries through ctx.db', 'server/src/routes/x.ts', route(''), "ctx.db.selectFrom('users').selectAll().execute()", ['.selectFrom', '.execute']],
    ['a route opens a transaction on the handle it took from the context', 'server/src/routes/x.ts', route(''), 'ctx.db.transaction().execute(async () => 1)', ['.transaction', '.execute']],
    ['a route looks into the handle', 'server/src/routes/x.ts', route(''), 'ctx.db.introspection', ['the database handle is only handed on']],
    ['a route writes in the transaction of once()', 'server/src/routes/x.ts', route("import { once } from '../http/idempotency.js'"), "once(req, async (trx) => { await trx.deleteFrom('users').execute(); return { status: 200, msg: '' } })", ['.deleteFrom', '.execute']],
    ['a service queries through its own handle', 'server/src/limits/x.ts', "import type { Kysely } from 'kysely'\nimport type { Database } from '../db/schema.js'\nexport class X {\n  constructor(private readonly db: Kysely<Database>) {}\n  n() {\n    return this.db['selectFrom']('users')\n  }\n}", '', ['.selectFrom']],
    ['the start-up writes SQL', 'server/src/start/x.ts', "import { sql } from 'kysely'\nexport const x = sql`select 1`", '', ['sql`…`']],
  ])('%s: refused', async (_n, file, code, expression, says) => {
    // The rows that bring a whole module contain no ROUTE, so `replace` leaves them as they are
    // and their `expression` stays empty.
    const errors = await layerErrors(file, code.replace('ROUTE', expression))
    // The number is left open because one chain can be reported at several of its calls. An empty
    // list has to be ruled out here, though, since the loop below would pass on it.
    expect(errors.length).toBeGreaterThan(0)
    for (const e of errors) expect(e).toMatch(/^queries are written only in store\/ \(the repositories\) and db\//)
    // Each listed fragment must turn up in at least one message. For the transaction row both
    // `.transaction` and `.execute` have to be named, so catching only one end of the chain is not
    // enough.
    expect(says.every((s) => errors.some((e) => e.includes(s)))).toBe(true)
  })

  // The counterpart of the tables above: it keeps the rules from growing too wide. The neighbours
  // matter most: a route may import the type `Settings` but not the function `readSettings` from
  // the same module, and may use `../db/errors.js` but not `../db/index.js`.
  test.each([
    ['a route hands ctx.db to a repository', 'server/src/routes/x.ts', route("import { devicesOf } from '../store/devices.js'").replace('ROUTE', 'devicesOf(ctx.db, req.caller.id)')],
    ['a route joins writes with inTransaction', 'server/src/routes/x.ts', route("import { inTransaction } from '../store/transaction.js'\nimport { putAnswers } from '../store/survey.js'").replace('ROUTE', 'inTransaction(ctx.db, (trx) => putAnswers(trx, 1, [], 0))')],
    ['a route tells a taken number by the database error', 'server/src/routes/x.ts', "import { isUniqueViolation } from '../db/errors.js'\nexport const x = isUniqueViolation"],
    ['a route group takes the settings\' type', 'server/src/routes/x.ts', "import type { Settings } from '../start/config.js'\nexport type X = Settings"],
    ['a repository queries', 'server/src/store/x.ts', "import type { Database } from '../db/schema.js'\nimport { sql, type Kysely } from 'kysely'\nexport const x = (db: Kysely<Database>) => sql`select 1`.execute(db)"],
    ['a repository uses a domain rule', 'server/src/store/x.ts', "import { STATE } from '../domain/tickets.js'\nexport const x = STATE"],
    ['a service holds the handle and hands it on', 'server/src/auth/x.ts', "import type { Kysely } from 'kysely'\nimport type { Database } from '../db/schema.js'\nimport { endSession } from '../store/sessions.js'\nexport class X {\n  constructor(private readonly db: Kysely<Database>) {}\n  end() {\n    return endSession(this.db, 'h', 1, 'logout')\n  }\n}"],
    ['db/ imports its file helpers', 'server/src/db/x.ts', "import { privateDir } from './files.js'\nexport const x = privateDir"],
    ['a migration imports its frozen data', 'server/src/db/migrations.ts', "import { SEED } from './frozen/050-content.js'\nimport { sql } from 'kysely'\nexport const x = [SEED, sql]"],
  ])('%s: allowed', async (_n, file, code) => {
    // The empty list also means that the snippet parsed and tripped no other rule, as
    // `layerErrors` checks that first.
    expect(await layerErrors(file, code)).toEqual([])
  })
})
