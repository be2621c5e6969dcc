/*
 * Checks how the two plug-in settings turn into objects: a built-in word, or the path of a module
 * whose default export is called as a factory. Small real modules are written to a temporary
 * directory first, because the loading itself is under test. Later tests read those files, so the
 * directory is removed after the last one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { OutboxSender } from '../src/sms/sender.js'
import { senderFromSetting, verifierFromSetting } from '../src/start/plugins.js'

let dir: string
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-plugins-'))
  fs.writeFileSync(
    path.join(dir, 'sender.mjs'),
    `export default ({ dataDir }) => ({ dataDir, sent: [], async send(m) { this.sent.push(m) } })\n`,
  )
  fs.writeFileSync(path.join(dir, 'verifier.mjs'), `export default () => ({ async verify(f) { return { subject: String(f.code) } } })\n`)
  // Loads without error but has no default export, which separates this failure from that of a
  // missing file.
  fs.writeFileSync(path.join(dir, 'empty.mjs'), `export const x = 1\n`)
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

test('SMS_SENDER: "outbox" or a module whose default export makes the sender', async () => {
  expect(await senderFromSetting('outbox', dir)).toBeInstanceOf(OutboxSender)
  // `/srv/data` differs from `dir`, so finding it on the sender shows that the second argument was
  // passed on to the factory.
  const sender = (await senderFromSetting(path.join(dir, 'sender.mjs'), '/srv/data')) as unknown as { dataDir: string; sent: unknown[]; send: (m: object) => Promise<void> }
  await sender.send({ phone: '13900000000', type: 'login', code: '123456' })
  expect(sender).toMatchObject({ dataDir: '/srv/data', sent: [{ phone: '13900000000' }] })
})

test('WECHAT_VERIFIER: unset or "none" is off; a module plugs a verifier in', async () => {
  expect(await verifierFromSetting(undefined, dir)).toBeUndefined()
  expect(await verifierFromSetting('none', dir)).toBeUndefined()
  // The module's `verify` turns the code into the subject, so the reply below can come from
  // nowhere else.
  const verifier = await verifierFromSetting(path.join(dir, 'verifier.mjs'), dir)
  expect(await verifier?.verify({ code: 'abc' })).toEqual({ subject: 'abc' })
})

test.each([
  ['a missing module', 'missing.mjs', /SMS_SENDER: cannot load/],
  ['a module without a default factory', 'empty.mjs', /SMS_SENDER: .* has no default export factory/],
])('%s stops the start with the setting named', async (_name, file, message) => {
  await expect(senderFromSetting(path.join(dir, file), dir)).rejects.toThrow(message)
})
