// Remote tuning across two service instances behind nginx on one PostgreSQL, as the README's
// load-balanced set-up: every call of either phone goes to either instance, the fitter's live
// channel to one instance and the wearer's to the other, so each relayed message crosses through
// the database's notifications. The flow is the one-service test's (remoteFlow.ts).
import { execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { ROOT, closeBrowser, endService, launchService, startStack } from './harness'
import { freePort, startNginx } from '../server/test/nginx'
import { PASSWORD } from './steps'
import { REMOTE_CASES, remoteFlow } from './remoteFlow'
import { REMOTE } from '../contract/src/remote'

const url = process.env.TEST_DATABASE_URL

/** a location of nginx: plain calls go to both instances in turn; the live channel to `socketTo` */
const server = (port: number, socketTo: string) => `
  server {
    listen 127.0.0.1:${port};
    location = /${REMOTE.path} {
      proxy_pass http://${socketTo};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 3600s;
    }
    location / {
      proxy_pass http://orvela;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }`

interface Instance {
  port: number
  dataDir: string
  child: ChildProcess
}

/** the compiled service on PostgreSQL (`npm start` keeps to SQLite), once it serves */
async function instance(databaseUrl: string): Promise<Instance> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-e2e-'))
  const env = { DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1', APP_CONSOLE_ADDRESS: '3C:A5:19:0B:21:01' }
  const child = await launchService(port, dataDir, env, path.join(ROOT, 'server', 'dist', 'main.js'))
  return { port, dataDir, child }
}

async function stop(i: Instance | undefined): Promise<void> {
  if (!i) return
  await endService(i.child)
  fs.rmSync(i.dataDir, { recursive: true, force: true })
}

describe.skipIf(!url)('remote tuning across two instances behind nginx', () => {
  let a: Instance
  let b: Instance
  let nginx: { stop(): Promise<void> } | undefined
  let databaseUrl: string
  let database: string
  const ports = { fitter: 0, wearer: 0 }

  beforeAll(async () => {
    // a database of the test's own, which both instances share
    database = `orvela_e2e_${randomBytes(5).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create database ${database}`)
    await admin.end()
    databaseUrl = url!.replace(/\/[^/?]+(\?|$)/, `/${database}$1`)
    // the app and the service as the current sources build them (what `npm start` does first)
    await (await startStack()).stop()
    a = await instance(databaseUrl)
    b = await instance(databaseUrl)
    const [pa, pb] = [a.port, b.port]
    ports.fitter = await freePort()
    ports.wearer = await freePort()
    nginx = await startNginx(
      `  upstream orvela { server 127.0.0.1:${pa}; server 127.0.0.1:${pb}; keepalive 8; }
  upstream instance_a { server 127.0.0.1:${pa}; }
  upstream instance_b { server 127.0.0.1:${pb}; }
  ${server(ports.fitter, 'instance_a')}
  ${server(ports.wearer, 'instance_b')}`,
      ports.wearer,
    )
  }, 300_000)

  afterAll(async () => {
    await closeBrowser()
    await nginx?.stop()
    await stop(b)
    await stop(a)
    if (database) {
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`drop database if exists ${database} with (force)`)
      await admin.end()
    }
  })

  it('the fitter on one instance, the wearer on the other: the whole flow, undo and the ticket\'s progress', { timeout: 180_000 }, async () => {
    const c = { ...REMOTE_CASES[1], fitter: '13800037301', wearer: '13800037302', shot: 'proxy-en' }
    const operator = (args: string[], input?: string) =>
      execFileSync(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: a.dataDir, DATABASE_URL: databaseUrl },
        ...(input === undefined ? {} : { input }),
      })
    operator(['create-user', '--phone', c.fitter, '--password-stdin', '--type', '2'], PASSWORD)
    operator(['create-user', '--phone', c.wearer, '--password-stdin'], PASSWORD)
    await remoteFlow(c, { fitterUrl: `http://127.0.0.1:${ports.fitter}/`, wearerUrl: `http://127.0.0.1:${ports.wearer}/`, admin: (args) => operator(args) })
  })
})
