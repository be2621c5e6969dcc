/**
 * Operator commands, run as `npm run admin -- <command>` against the configured database
 * (DATABASE_URL, else the SQLite file in DATA_DIR):
 *
 *   create-user --phone <phone> (--password <password> | --password-stdin) [--type 1|2] [--nickname <name>]
 *   list-applications [--status pending|approved|rejected]
 *   approve-application <id>
 *   content-import <file.json>        add or replace content items, remove others (see importContent)
 *   content-remove --kind <kind> --id <id>
 *   assign-ticket <ticket id> --phone <fitter's phone>
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from '../db/index.js'
import { readSettings } from '../start/config.js'
import { approveApplication, assignTicket, createUser, deleteContent, importContent, listApplications, replaceQuestionnaire } from './commands.js'

/**
 * Goes to stderr when the command is missing or unknown. A known command with bad arguments throws
 * its own one-line message instead.
 */
const USAGE = `usage: npm run admin -- <command>
  create-user --phone <phone> (--password <password> | --password-stdin) [--type 1|2] [--nickname <name>]
  list-applications [--status pending|approved|rejected]
  approve-application <id>
  replace-questionnaire <file.json>
  content-import <file.json>
  content-remove --kind <kind> --id <id>
  assign-ticket <ticket id> --phone <fitter's phone>`

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them stays
 * whole. The trim takes off the newline that `echo` adds, and any other space around the text;
 * empty input gives '', which create-user refuses.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').trim()
}

/**
 * Resolves to the exit code: 0 when the command went through, 2 for a usage error. Other failures
 * throw, and the handler at the bottom turns them into exit code 1.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  // parseArgs is strict by default, so an unknown option or a string option without its value
  // throws here, before the database is opened. All commands share one option table: an option
  // that belongs to another command is accepted and ignored.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      phone: { type: 'string' },
      password: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      type: { type: 'string' },
      nickname: { type: 'string' },
      status: { type: 'string' },
      kind: { type: 'string' },
      id: { type: 'string' },
    },
  })
  // Keep this list in step with the branches below. The last `else` takes whatever is left as
  // approve-application, so a name added here without a branch of its own would approve an
  // application.
  if (!command || !['create-user', 'list-applications', 'approve-application', 'replace-questionnaire', 'content-import', 'content-remove', 'assign-ticket'].includes(command)) {
    process.stderr.write(USAGE + '\n')
    return 2
  }
  const settings = readSettings()
  const { db, close } = await openDatabase({ url: settings.databaseUrl, file: path.join(settings.dataDir, 'orvela.db') })
  try {
    if (command === 'create-user') {
      // With both options given, stdin wins. It keeps the password out of the shell history and
      // the process list.
      const password = values['password-stdin'] ? await readStdin() : values.password
      if (!values.phone || !password) throw new Error('create-user needs --phone and --password (or --password-stdin)')
      // Without --type the account gets type 1. Text such as `abc` becomes NaN, which createUser
      // refuses because it is neither 1 nor 2.
      const user = await createUser(db, { phone: values.phone, password, type: values.type ? Number(values.type) : 1, nickname: values.nickname })
      process.stdout.write(`created account ${user.user_id} (phone ${user.phone}, type ${user.type})\n`)
    } else if (command === 'list-applications') {
      const rows = await listApplications(db, values.status)
      if (rows.length === 0) process.stdout.write('no applications\n')
      for (const r of rows) {
        process.stdout.write(
          `#${r.id} ${r.status} account ${r.user_id} phone ${r.phone} name ${r.name} region ${r.jc_erea}` +
            ` certificate ${r.z_type ? `level ${r.z_level} no. ${r.z_number}` : 'none'}` +
            ` store ${r.stores ? `${r.s_name}, ${r.s_erea}` : 'none'} attachments ${r.attachment.length}` +
            ` at ${new Date(r.created_at).toISOString()}\n`,
        )
      }
    } else if (command === 'replace-questionnaire') {
      if (!positionals[0]) throw new Error('replace-questionnaire needs the JSON file of the questions')
      const raw = JSON.parse(fs.readFileSync(positionals[0], 'utf8')) as unknown
      const n = await replaceQuestionnaire(db, raw)
      process.stdout.write(`the questionnaire now has ${n} questions; earlier answers were removed\n`)
    } else if (command === 'content-import') {
      if (!positionals[0]) throw new Error('content-import needs the JSON file')
      // The text goes over unparsed, as importContent words the JSON error itself. `removed`
      // counts only items that were there: three removals with one unknown id print "removed 2".
      const done = await importContent(db, fs.readFileSync(positionals[0], 'utf8'))
      process.stdout.write(`stored ${done.put} item(s), removed ${done.removed}\n`)
      // markup outside the allow-list was taken out: say where, so the operator can look
      for (const where of done.cleaned) process.stdout.write(`cleaned: markup that is not allowed was removed from ${where}\n`)
    } else if (command === 'content-remove') {
      const id = Number(values.id)
      if (!values.kind || !Number.isInteger(id)) throw new Error('content-remove needs --kind and --id')
      await deleteContent(db, values.kind, id)
      process.stdout.write(`removed ${values.kind} ${id}\n`)
    } else if (command === 'assign-ticket') {
      // A missing id or one like `12abc` becomes NaN and fails the integer test; `0` fails the
      // range test.
      const id = Number(positionals[0])
      if (!Number.isInteger(id) || id <= 0 || !values.phone) throw new Error('assign-ticket needs the ticket id and --phone')
      const done = await assignTicket(db, id, values.phone)
      process.stdout.write(done === 'assigned' ? `ticket ${id} assigned to ${values.phone}\n` : `ticket ${id} is allocated to ${values.phone} already; nothing changed\n`)
    } else {
      const id = Number(positionals[0])
      if (!Number.isInteger(id) || id <= 0) throw new Error('approve-application needs the application id')
      const row = await approveApplication(db, id)
      process.stdout.write(`approved application ${row.id}: account ${row.user_id} is now a fitter\n`)
    }
    return 0
  } finally {
    // Runs after a failed command too, and is awaited because process.exit below would not wait
    // for it. An error in closing replaces the 0 returned above, so the run then ends with 1.
    await close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`admin: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  },
)
