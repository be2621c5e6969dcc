// The earpiece serial plugin's Java, compiled here without an Android SDK: against hand-written
// stubs of the Android, AndroidX and Capacitor members it uses, and an R class made from its own
// string resources (plugins/earpiece-serial/android/check/README.md says what this does and does
// not prove).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, test } from 'vitest'

const ANDROID = fileURLToPath(new URL('../../../plugins/earpiece-serial/android', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'orvela-java-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

const javaFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? javaFiles(p) : p.endsWith('.java') ? [p] : []
  })

/** the R class Android's build would make from the plugin's string resources */
function rClass(): string {
  const xml = readFileSync(join(ANDROID, 'src/main/res/values/strings.xml'), 'utf8')
  const names = [...xml.matchAll(/<string name="([a-z_]+)">/g)].map((m) => m[1])
  const fields = names.map((n, i) => `    public static final int ${n} = 0x7f0f${(i + 1).toString(16).padStart(4, '0')};`)
  return `package com.orvela.earpieceserial;\npublic final class R {\n  public static final class string {\n${fields.join('\n')}\n  }\n}\n`
}

// every test compiles with it, in whatever order they run
writeFileSync(join(work, 'R.java'), rClass())
/** the app's own Java in the Android project: its Activity */
const APP_JAVA = fileURLToPath(new URL('../../android/app/src/main/java', import.meta.url))
const sources = () => [...javaFiles(join(ANDROID, 'check/stubs')), join(work, 'R.java'), ...javaFiles(join(ANDROID, 'src/main/java')), ...javaFiles(APP_JAVA)]

describe('the plugin Java', () => {
  test('compiles, with the app\'s Activity, against the stubs with every lint warning an error, and names none of the fakes\' controls', () => {
    expect(sources().length).toBeGreaterThan(25)
    const javac = spawnSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', join(work, 'classes'), ...sources()], { encoding: 'utf8' })
    expect(javac.error, 'javac is needed (Debian openjdk-17-jdk-headless)').toBeUndefined()
    expect(javac.stderr).toBe('')
    expect(javac.status).toBe(0)
    // the stubs double as runnable fakes; what only they have must stay out of the plugin
    for (const f of [...javaFiles(join(ANDROID, 'src/main/java')), ...javaFiles(APP_JAVA)]) expect(readFileSync(f, 'utf8'), f).not.toMatch(/fake/i)
  }, 60_000)

  // its link and connect logic on the JVM, against sockets that block, close and fail
  // (check/harness/PluginHarness.java), as Android 11 and as Android 15
  test.each([30, 35])('the harness passes, run as Android SDK %i', (sdk) => {
    const classes = join(work, `harness-${sdk}`)
    const javac = spawnSync('javac', ['--release', '17', '-d', classes, ...sources(), ...javaFiles(join(ANDROID, 'check/harness'))], { encoding: 'utf8' })
    expect(javac.stderr).toBe('')
    const run = spawnSync('java', [`-Dfake.sdk=${sdk}`, '-cp', classes, 'com.orvela.earpieceserial.PluginHarness'], { encoding: 'utf8', timeout: 60_000 })
    expect(run.stdout, run.stderr).toMatch(/^(\d+) passed, 0 failed$/m)
    expect(run.stdout).not.toContain('FAIL')
    expect(run.status).toBe(0)
  }, 90_000)
})
