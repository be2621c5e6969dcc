// The unit and service suites under other Node majors than the checkout's own: node scripts/other-node.mjs 22 24
//
// Each major gets its Node from the npm registry (the `node-linux-<arch>` package: the binary and
// the headers a native addon is compiled against) and an install tree of its own under
// .tmp/node-<major>/: a copy of the checkout's files with its own `npm ci`, so better-sqlite3 is
// built for that Node's ABI while the checkout's node_modules stays its own Node's. The tree's
// install is kept while package-lock.json and the Node version stay the same. Results go to
// .tmp/results-unit-node<major>.json; the run fails when a suite does.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, copyFileSync, lstatSync, readlinkSync, symlinkSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const majors = process.argv.slice(2).filter((a) => /^\d+$/.test(a))
if (!majors.length) {
  console.error('usage: node scripts/other-node.mjs <major>… (e.g. 22 24)')
  process.exit(2)
}

const run = (cmd, args, options = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
  return r
}
const output = (cmd, args, options = {}) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...options })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr}`)
  return r.stdout
}

/** Node `major` from the registry into base/node; answers its version */
function nodeBinary(major, base) {
  const dir = join(base, 'node')
  const binary = join(dir, 'bin', 'node')
  if (!existsSync(binary)) {
    const pkg = `node-${process.platform}-${process.arch}@${major}`
    mkdirSync(dir, { recursive: true })
    const [packed] = JSON.parse(output('npm', ['pack', pkg, '--json', '--silent', '--pack-destination', base]))
    const tarball = join(base, packed.filename)
    run('tar', ['-xzf', tarball, '-C', dir, '--strip-components=1'])
    rmSync(tarball)
  }
  return output(binary, ['--version']).trim()
}

/** everything of the tree but its node_modules folders (and its git index), so files gone from the checkout go from it too */
function clearSources(dir) {
  if (!existsSync(dir)) return
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '.git') continue
    const p = join(dir, entry.name)
    if (entry.isDirectory()) {
      clearSources(p)
      if (!readdirSync(p).length) rmSync(p, { recursive: true })
    } else rmSync(p)
  }
}

/** the checkout's files (tracked and new, as they are in the working tree) into the tree */
function copySources(tree) {
  clearSources(tree)
  const files = output('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root }).split('\0').filter(Boolean)
  for (const f of files) {
    const from = join(root, f)
    if (!existsSync(from) && !isLink(from)) continue // deleted, not yet staged
    const to = join(tree, f)
    mkdirSync(dirname(to), { recursive: true })
    if (isLink(from)) symlinkSync(readlinkSync(from), to)
    else copyFileSync(from, to)
  }
  // a repository of its own whose index holds those files: tests that ask git what the repository holds
  if (!existsSync(join(tree, '.git'))) output('git', ['init', '--quiet'], { cwd: tree })
  output('git', ['add', '--all'], { cwd: tree })
}
const isLink = (p) => {
  try {
    return lstatSync(p).isSymbolicLink()
  } catch {
    return false
  }
}

/** PATH and npm settings under which `node` and every addon build is that Node's */
function nodeEnv(base) {
  const dir = join(base, 'node')
  return { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}`, npm_config_nodedir: dir, npm_config_update_notifier: 'false' }
}

/** `npm ci` in the tree under that Node, unless the lock file and the Node are those of the last one */
async function install(tree, env, version) {
  const stamp = join(tree, 'node_modules', '.orvela-install')
  const want = `${createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex')} ${version}`
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return false
  const status = await new Promise((done) => spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tree, env, stdio: 'inherit' }).on('close', done))
  if (status !== 0) throw new Error(`npm ci under Node ${version} failed (${status})`)
  writeFileSync(stamp, want)
  return true
}

/** a major's Node and install tree; the installs of several majors run side by side (mostly one compile each) */
async function prepare(major) {
  const base = join(root, '.tmp', `node-${major}`)
  const tree = join(base, 'tree')
  const started = Date.now()
  const version = nodeBinary(major, base)
  const env = nodeEnv(base)
  copySources(tree)
  const installed = await install(tree, env, version)
  return { major, base, tree, env, version, installed, seconds: (Date.now() - started) / 1000 }
}

const summary = []
let failed = false
const prepared = await Promise.allSettled(majors.map(prepare))
for (const [i, p] of prepared.entries()) {
  const major = majors[i]
  const results = join(root, '.tmp', `results-unit-node${major}.json`)
  rmSync(results, { force: true })
  if (p.status === 'rejected') {
    failed = true
    summary.push(`Node ${major}: not run: ${p.reason instanceof Error ? p.reason.message : String(p.reason)}`)
    continue
  }
  const { base, tree, env, version, installed, seconds } = p.value
  console.log(`\n== unit and service suites on Node ${version} (.tmp/node-${major})`)
  const started = Date.now()
  const tests = spawnSync(join(base, 'node', 'bin', 'node'), [join(tree, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'app', '--project', 'earpiece-sim', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`], { cwd: tree, env, stdio: 'inherit' })
  const r = existsSync(results) ? JSON.parse(readFileSync(results, 'utf8')) : {}
  if (tests.status !== 0) failed = true
  summary.push(`Node ${version}: ${r.numPassedTests ?? 0} passed, ${r.numFailedTests ?? (tests.status === 0 ? 0 : 1)} failed; ${installed ? 'install' : 'set-up (install kept)'} ${seconds.toFixed(0)} s, tests ${((Date.now() - started) / 1000).toFixed(0)} s`)
}
console.log(`\n${summary.join('\n')}`)
process.exit(failed ? 1 : 0)
