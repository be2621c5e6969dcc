// The Android project in app/android is generated and kept in the repository: building the
// phone app (`npm run build:phone`, which ends in `npx cap sync android`) must leave every file
// the repository holds there as it is, with no network but what npm install fetched. And the
// app asks for exactly the permissions it needs, with the reasons told in both languages.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const ANDROID = join(ROOT, 'app', 'android')
const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' })

const SERVICE = 'https://service.orvela.test/'
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** the pictures of Capacitor's Android template, as [path under res/, hash] */
function templatePictures(): [string, string][] {
  const tarball = join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')
  const dir = mkdtempSync(join(tmpdir(), 'orvela-template-'))
  try {
    execFileSync('tar', ['xzf', tarball, '-C', dir, 'app/src/main/res'])
    const res = join(dir, 'app/src/main/res')
    return readdirSync(res, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.png'))
      .map((f) => [f, sha(readFileSync(join(res, f)))])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** the repository's files under a directory, with their contents' hashes */
function tracked(dir: string): Map<string, string> {
  const files = git('ls-files', '-z', '--', dir).split('\0').filter(Boolean)
  return new Map(files.map((f) => [f, existsSync(join(ROOT, f)) ? createHash('sha256').update(readFileSync(join(ROOT, f))).digest('hex') : 'missing']))
}

/** runs without a network where the machine allows it (root, as in CI): a download would fail */
function offline(args: string[], env: Record<string, string> = {}): { status: number | null; output: string; offline: boolean } {
  const cut = spawnSync('unshare', ['-n', 'true']).status === 0
  const [cmd, rest] = cut ? ['unshare', ['-n', ...args]] : [args[0], args.slice(1)]
  const r = spawnSync(cmd, rest, { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: 'true', ...env } })
  return { status: r.status, output: `${r.stdout}\n${r.stderr}`, offline: cut }
}

const permissions = (xml: string) =>
  [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(m[1])?.[1]
    const max = /android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1]
    const flags = /android:usesPermissionFlags="([^"]+)"/.exec(m[1])?.[1]
    return [name, max && `max ${max}`, flags].filter(Boolean).join(' ')
  })

describe('the Android project', () => {
  test('npm run build:phone, offline, leaves every file the repository holds in app/android as it is', { timeout: 120_000 }, () => {
    const before = tracked('app/android')
    expect(before.size).toBeGreaterThan(20)
    const r = offline([process.execPath, join(ROOT, 'scripts', 'phone.mjs')], { ORVELA_SERVICE_URL: SERVICE })
    expect(r.status, r.output).toBe(0)
    expect(r.output).toMatch(/Found 8 Capacitor plugins for android/)
    expect(r.output).toContain('@orvela/earpiece-serial')
    expect(tracked('app/android')).toEqual(before)
    // and nothing new that the repository would have to take
    expect(git('ls-files', '--others', '--exclude-standard', '--', 'app/android')).toBe('')
    // the build went in: the plugin's registration and the web app with the service's address
    const plugins = JSON.parse(readFileSync(join(ANDROID, 'app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { classpath: string }[]
    expect(plugins.map((p) => p.classpath)).toContain('com.orvela.earpieceserial.EarpieceSerialPlugin')
    expect(JSON.parse(readFileSync(join(ANDROID, 'app/src/main/assets/public/config.json'), 'utf8'))).toEqual({
      baseUrl: SERVICE,
      appStoreUrl: 'https://play.google.com/store/apps/details?id=com.orvela.app',
    })
    // every launcher icon and splash the project names, rendered at each density, none of them the template's
    const res = join(ANDROID, 'app/src/main/res')
    const pictures = readdirSync(res, { recursive: true }).map(String).filter((f) => f.endsWith('.png'))
    expect(pictures.sort()).toEqual(templatePictures().map(([f]) => f).sort())
    const template = new Set(templatePictures().map(([, hash]) => hash))
    for (const f of pictures) expect(template.has(sha(readFileSync(join(res, f)))), f).toBe(false)
    // and the pictures the repository holds there are none of the template's either
    for (const [f, hash] of tracked('app/android/app/src/main/res')) expect(template.has(hash), f).toBe(false)
  })

  test.each([
    ['no address at all', undefined, /ORVELA_SERVICE_URL is not set/],
    ['a plain http address', 'http://192.0.2.10:8080/', /must be an https address/],
    ['no address', 'service.example.com', /is not an address/],
    ['an address with credentials', 'https://user:secret@service.example.com/', /no query, fragment or credentials/],
  ])('build:phone refuses to build with %s, and says why', (_n, url, said) => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true' }
    delete env.ORVELA_SERVICE_URL
    if (url !== undefined) env.ORVELA_SERVICE_URL = url
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'phone.mjs')], { cwd: ROOT, encoding: 'utf8', env })
    expect(r.status).toBe(1)
    expect(r.stdout).toMatch(said)
    expect(r.stdout).not.toMatch(/icon and splash pictures rendered/)
  })

  test('the app asks for exactly what it needs: the service, the microphone, Bluetooth by Android version, the network state', () => {
    const manifests = [
      join(ANDROID, 'app/src/main/AndroidManifest.xml'),
      // every plugin the project builds merges its own
      ...[...readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8').matchAll(/projectDir = new File\('([^']+)'\)/g)]
        .map((m) => join(ANDROID, m[1], 'src/main/AndroidManifest.xml'))
        .filter((f) => existsSync(f)),
    ]
    expect(manifests.length).toBeGreaterThanOrEqual(9)
    const all = new Set(manifests.flatMap((f) => permissions(readFileSync(f, 'utf8'))))
    expect([...all].sort()).toEqual(
      [
        'INTERNET',
        'RECORD_AUDIO',
        'ACCESS_NETWORK_STATE',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN neverForLocation',
        'BLUETOOTH max 30',
        'BLUETOOTH_ADMIN max 30',
        'ACCESS_FINE_LOCATION max 30',
      ].sort(),
    )
  })

  test.each(['values', 'values-zh-rCN'])('every permission the app asks for is explained (%s)', (dir) => {
    const xml = readFileSync(join(ROOT, 'plugins/earpiece-serial/android/src/main/res', dir, 'strings.xml'), 'utf8')
    const names = [...xml.matchAll(/<string name="([a-z_]+)">([^<]+)<\/string>/g)].map((m) => [m[1], m[2]] as const)
    const wanted = ['bluetooth_title', 'bluetooth_message', 'location_title', 'location_message', 'microphone_title', 'microphone_message', 'continue', 'not_now']
    expect(names.map(([n]) => n.replace('earpiece_serial_', '')).sort()).toEqual(wanted.sort())
    for (const [, text] of names) expect(text.trim().length).toBeGreaterThan(1)
    // the plugin's code shows each of them
    const java = readFileSync(join(ROOT, 'plugins/earpiece-serial/android/src/main/java/com/orvela/earpieceserial/EarpieceSerialPlugin.java'), 'utf8')
    for (const [n] of names) expect(java).toContain(`R.string.${n}`)
  })

  test('housekeeping: no backup of the sign-in or the outbox, the links kept across font and display changes, only the cache shared, our app id, Lint configured', () => {
    const read = (f: string) => readFileSync(join(ANDROID, f), 'utf8')
    const manifest = read('app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    // Android 12+ moves data to a new phone whatever allowBackup says: the rules exclude every domain there too
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? ''
      expect([...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort(), part).toEqual(['database', 'external', 'file', 'root', 'sharedpref'])
      expect(body).not.toContain('<include')
    }
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1].split('|') ?? []
    expect(changes).toEqual(expect.arrayContaining(['density', 'fontScale', 'screenSize', 'smallestScreenSize', 'screenLayout', 'orientation', 'uiMode', 'locale', 'keyboardHidden']))
    // https only; user-installed authorities trusted by debug builds alone
    const network = read('app/src/main/res/xml/network_security_config.xml')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(network).toMatch(/<base-config cleartextTrafficPermitted="false">\s*<trust-anchors>\s*<certificates src="system" \/>/)
    expect(network.replace(/<debug-overrides>[\s\S]*<\/debug-overrides>/, '')).not.toContain('src="user"')
    expect([...read('app/src/main/res/xml/file_paths.xml').matchAll(/<([a-z-]+-path)\b[^>]*path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(['cache-path .'])
    expect(read('app/src/androidTest/java/com/orvela/app/AppIdTest.java')).toContain('assertEquals("com.orvela.app", app.getPackageName())')
    for (const gradle of ['app/build.gradle', '../../plugins/earpiece-serial/android/build.gradle']) {
      expect(read(gradle), gradle).toMatch(/\n {4}lint \{\n {8}abortOnError = true/)
      expect(read(gradle), gradle).not.toContain('lintOptions')
    }
  })
})
