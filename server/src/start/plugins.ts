import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { repoRoot } from './config.js'
import { OutboxSender, outboxFile, type SmsSender } from '../sms/sender.js'
import type { WeChatVerifier } from '../wechat/verifier.js'

/**
 * Loads an operator-supplied module named by a setting (SMS_SENDER, WECHAT_VERIFIER): a file path,
 * relative to the repository root, whose default export is a factory taking the data directory.
 */
export async function loadFactory<T>(setting: string, value: string, dataDir: string): Promise<T> {
  const file = path.resolve(repoRoot, value)
  let mod: { default?: unknown }
  try {
    mod = (await import(pathToFileURL(file).href)) as { default?: unknown }
  } catch (err) {
    throw new Error(`${setting}: cannot load "${value}" (${err instanceof Error ? err.message : String(err)})`)
  }
  if (typeof mod.default !== 'function') throw new Error(`${setting}: "${value}" has no default export factory`)
  return (await (mod.default as (opts: { dataDir: string }) => T | Promise<T>)({ dataDir })) as T
}

/** SMS_SENDER: "outbox" (default) or the path of a module whose default export makes an SmsSender. */
export async function senderFromSetting(value: string, dataDir: string): Promise<SmsSender> {
  if (value === 'outbox') return new OutboxSender(outboxFile(dataDir))
  return loadFactory<SmsSender>('SMS_SENDER', value, dataDir)
}

/** WECHAT_VERIFIER: unset or "none" (WeChat sign-in is off), or the path of a module whose default export makes a verifier. */
export async function verifierFromSetting(value: string | undefined, dataDir: string): Promise<WeChatVerifier | undefined> {
  if (value === undefined || value === 'none') return undefined
  return loadFactory<WeChatVerifier>('WECHAT_VERIFIER', value, dataDir)
}
