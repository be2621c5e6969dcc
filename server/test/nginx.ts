// Debian's nginx in front of service instances, for the tests of the load-balanced set-up (the
// proxy's client addresses, remote tuning across instances): a configuration of the test's own
// servers and upstreams in a throwaway directory, started, waited for, and stopped.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, spawn } from 'node:child_process'

/** Debian's nginx, or a one-line failure naming the package (.ci/run installs it). */
export function nginxPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).trim().split('\n')[0]
  } catch {
    const err = new Error('nginx is not installed: apt-get install nginx')
    err.stack = err.message
    throw err
  }
}

export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const port = (srv.address() as net.AddressInfo).port
  await new Promise((resolve) => srv.close(resolve))
  return port
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.end()
      resolve(true)
    })
    s.on('error', () => resolve(false))
  })

/** nginx with `http` as the body of its http block, once it listens on `port` */
export async function startNginx(http: string, port: number): Promise<{ stop(): Promise<void> }> {
  const program = nginxPath()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-nginx-'))
  fs.chmodSync(dir, 0o755)
  const asRoot = process.getuid?.() === 0
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${asRoot ? 'user nobody nogroup;\n' : ''}worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}
}
`,
  )
  const nginx = spawn(program, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  nginx.stderr?.on('data', (d) => (stderr += String(d)))
  const deadline = Date.now() + 10_000
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${stderr}`)
    if (await listening(port)) break
    if (Date.now() > deadline) throw new Error(`nginx did not start: ${stderr}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    async stop() {
      if (nginx.exitCode === null) {
        nginx.kill('SIGQUIT')
        await new Promise((r) => nginx.once('exit', r))
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
