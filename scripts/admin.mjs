// `npm run admin -- <command>`: the operator commands of the compiled service (server/src/admin/cli.ts),
// built first when stale. Build notices go to stderr so the command's own output stays clean.
import path from 'node:path'
import { spawn } from 'node:child_process'
import { ensureServerBuilt, root } from './builds.mjs'

if (!ensureServerBuilt((text) => console.error(`admin: ${text}`), ['ignore', 2, 2])) process.exit(1)

const admin = spawn(process.execPath, [path.join('server', 'dist', 'admin', 'cli.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
admin.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
