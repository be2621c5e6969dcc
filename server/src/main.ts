/*
 * Starts the service as one process: the settings are read first, the server is built from them,
 * the signal handlers are set, and only then does it listen. A setting that cannot be read or a
 * port that cannot be had ends the process with code 1 and a line on stderr. The address goes to
 * stdout only once listening has succeeded.
 */
import { buildServer } from './start/server.js'
import { readSettings } from './start/config.js'
import { loggerOptions, logStream } from './start/logger.js'
import { senderFromSetting, verifierFromSetting } from './start/plugins.js'

/**
 * Declared outside the `try` so the code below can use it; `process.exit` never returns, so the
 * compiler accepts it as assigned from there on.
 */
let settings: ReturnType<typeof readSettings>
try {
  settings = readSettings()
} catch (err) {
  // a setting that cannot work is said in the service's words, not as a stack trace
  process.stderr.write(`Orvela service: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}
const app = await buildServer({
  databaseUrl: settings.databaseUrl,
  dataDir: settings.dataDir,
  sessionDays: settings.sessionDays,
  sessionCacheMs: settings.sessionCacheMs,
  databasePoolSize: settings.databasePoolSize,
  smsSender: await senderFromSetting(settings.smsSender, settings.dataDir),
  wechatVerifier: await verifierFromSetting(settings.wechatVerifier, settings.dataDir),
  appDist: settings.appDist,
  appConfig: settings.appConfig,
  publicUrl: settings.publicUrl,
  trustProxy: settings.trustProxy,
  logger: loggerOptions(settings.logLevel, logStream()),
  codeRules: settings.codeRules,
  uploadsPerMinute: settings.uploadsPerMinute,
  uploadsPerDay: settings.uploadsPerDay,
  fittingsPerDay: settings.fittingsPerDay,
  uploadDir: settings.uploadDir,
  signInRules: settings.signInRules,
  hashConcurrency: settings.hashConcurrency,
  hashQueue: settings.hashQueue,
  lookupsPerAddress: settings.lookupsPerAddress,
  sqliteSynchronous: settings.sqliteSynchronous,
  timeouts: settings.timeouts,
})

// `once` drops the handler after its first signal, so the same signal sent again during a slow
// close is no longer caught here.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code
  // Only these two codes get a plain sentence; any other error goes on with its stack trace.
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err
  const why = code === 'EADDRINUSE' ? 'is in use by another program' : 'may not be used by this user'
  process.stderr.write(`Orvela service: port ${settings.port} on ${settings.host} ${why}; set PORT (and HOST) to another one, e.g. PORT=8081 npm start\n`)
  await app.close()
  process.exit(1)
}
/**
 * The wildcard addresses mean every interface and are no address to open, so `localhost` is shown
 * instead.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}/`
process.stdout.write(
  `Orvela service at ${url} (${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}, SMS sender ${settings.smsSender})\n`,
)
