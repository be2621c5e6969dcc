// Digits-only fields (phone numbers, codes, certificate numbers): whatever is typed or pasted,
// the field keeps its digits only (full-width ones as plain digits), up to its length, and the
// caret stays where it was among them. The numeric keyboard comes with `inputmode`.
import type { Directive } from 'vue'

const FULL_WIDTH_ZERO = 0xff10

/** the digits of a text, full-width ones as plain digits, at most `max` of them */
export function digitsOnly(text: string, max = Infinity): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    const digit = code >= 0x30 && code <= 0x39 ? ch : code >= FULL_WIDTH_ZERO && code <= FULL_WIDTH_ZERO + 9 ? String(code - FULL_WIDTH_ZERO) : ''
    if (digit && out.length < max) out += digit
  }
  return out
}

/** the field's value made digits only, the caret kept after the same digits */
export function keepDigits(el: HTMLInputElement, max?: number): void {
  const kept = digitsOnly(el.value, max)
  if (kept === el.value) return
  const caret = digitsOnly(el.value.slice(0, el.selectionStart ?? el.value.length), max).length
  el.value = kept
  el.setSelectionRange?.(caret, caret)
}

const limits = new WeakMap<HTMLInputElement, number | false>()

/**
 * `v-digits="11"`: the field takes digits only, 11 at most (`v-digits="false"`: any text). The
 * filter runs before the field's own input handlers, which see the digits only; a text being
 * composed by an input method is filtered once it is finished. No `maxlength` on such a field: it
 * would cut a pasted "138 1234 5678" before its blanks are gone.
 */
export const vDigits: Directive<HTMLInputElement, number | false | undefined> = {
  mounted(el, binding) {
    limits.set(el, binding.value ?? Infinity)
    if (binding.value !== false) el.inputMode = 'numeric'
    const filter = () => {
      const max = limits.get(el)
      if (max !== false) keepDigits(el, max)
    }
    el.addEventListener('input', (ev) => !(ev as InputEvent).isComposing && filter(), true)
    el.addEventListener('compositionend', () => {
      const before = el.value
      filter()
      if (el.value !== before) el.dispatchEvent(new Event('input', { bubbles: true }))
    })
  },
  updated(el, binding) {
    limits.set(el, binding.value ?? Infinity)
  },
}
