// The demo content's texts as migration 130 rewrites them, frozen as it shipped: Chinese with
// full-width punctuation, and English as a native speaker writes it. Only a record still exactly
// as migration 050 stored it (or as 120 cleaned it) is rewritten; content an operator imported is
// left as it is.

import { SEED, type SeedItem } from './050-content.js'
import { cleanRecord120 } from './120-cleaning.js'

/** the English texts that change, word for word */
const ENGLISH_130: Record<string, string> = {
  'Small and light, for a first pair': 'Small and light: a good first pair',
  'Demo ad: the rechargeable pair': 'Demo ad: the new rechargeable pair',
  '<p>Switch Bluetooth on, tap "add a device" on the home screen and choose your pair.</p>': '<p>Switch Bluetooth on, tap “Add device” on the home screen and choose your earpieces.</p>',
  '<p>Wear the pair in a quiet room and follow the steps of the hearing test.</p>': '<p>Put the earpieces on in a quiet room and follow the steps of the hearing test.</p>',
  '<p>Open the device detail, choose the mode switch and pick the mode that suits where you are.</p>': '<p>Open the device details, tap “Switch mode” and pick the mode that suits where you are.</p>',
  'The pair does not connect?': 'What if the earpieces do not connect?',
  '<p>Check that the pair is charged and Bluetooth is on, then pull down on the home screen.</p>': '<p>Check that the earpieces are charged and Bluetooth is on, then pull down on the home screen to refresh it.</p>',
  '<p>Yes. Open a record in the saved fittings to edit it and write it again.</p>': '<p>Yes. Open a fitting under “My fittings” to edit it and write it to the earpieces again.</p>',
  '<p>Tap "service" on the feedback screen and long-press to save the QR code.</p>': '<p>Tap “Customer service” on the feedback screen, then press and hold the QR code to save it.</p>',
  'Company introduction': 'About the company',
  'Add customer service': 'Contact customer service',
  'Product introduction': 'About the product',
  'Privacy policy': 'Privacy Policy',
  'User agreement': 'User Agreement',
  '<p>Self-fitting Bluetooth hearing earpieces; demonstration content.</p>': '<p>Self-fitting Bluetooth hearing earpieces. This is demonstration content.</p>',
}

const FULL_WIDTH: Record<string, string> = { ',': '，', ':': '：', '?': '？', '!': '！', ';': '；', '(': '（', ')': '）' }

/** Chinese punctuation in a text's words (not inside its markup): full-width marks, “” quotes */
export function fullWidth130(text: string): string {
  return text
    .split(/(<[^>]*>)/)
    .map((part) => {
      if (part.startsWith('<')) return part
      let open = true
      return part.replace(/[,:?!;()"]/g, (ch) => {
        if (ch !== '"') return FULL_WIDTH[ch]
        const quote = open ? '“' : '”'
        open = !open
        return quote
      })
    })
    .join('')
}

/** a content record's { zh, en } texts as 130 writes them */
function rewritten(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(data)) {
    const both = value as { zh?: unknown; en?: unknown } | null
    if (both && typeof both === 'object' && typeof both.zh === 'string' && typeof both.en === 'string') {
      out[field] = { ...both, zh: fullWidth130(both.zh), en: ENGLISH_130[both.en] ?? both.en }
    } else out[field] = value
  }
  return out
}

export interface SeedRewrite {
  kind: string
  id: number
  /** the stored data texts that are the seed as 050 wrote it or 120 cleaned it */
  before: string[]
  after: string
}

/** every seed record whose texts 130 changes */
export const SEED_REWRITES_130: SeedRewrite[] = SEED.flatMap((item: SeedItem) => {
  const after = JSON.stringify(rewritten(item.data))
  const before = [JSON.stringify(item.data), JSON.stringify(cleanRecord120(item.data))]
  return before.includes(after) ? [] : [{ kind: item.kind, id: item.id, before: [...new Set(before)], after }]
})
