import fs from 'node:fs/promises'
import path from 'node:path'

/** what the app asks codes for */
export const CODE_PURPOSES = ['login', 'register', 'change'] as const
/** `newphone`: a code to a number that is to become an account's new number (asked for as "change" by the change of phone) */
export type CodePurpose = (typeof CODE_PURPOSES)[number] | 'newphone'

export interface SmsMessage {
  phone: string
  type: CodePurpose
  code: string
}

/** Delivers a code to a phone. A real gateway plugs in here; a failure must reject. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/**
 * Development sender: every code goes as one JSON line into `<DATA_DIR>/sms-outbox.jsonl`, where a
 * developer (or a browser test) reads it. Codes never go to the log.
 */
export class OutboxSender implements SmsSender {
  constructor(readonly file: string) {}

  async send(message: SmsMessage): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    const line = JSON.stringify({ time: new Date().toISOString(), phone: message.phone, type: message.type, code: message.code })
    await fs.appendFile(this.file, line + '\n', { mode: 0o600 })
  }
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.jsonl')
}
