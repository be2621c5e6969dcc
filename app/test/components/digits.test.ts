// @vitest-environment happy-dom
// Digits-only fields: what a phone field keeps of what is typed or pasted, as the sign-in,
// account and feedback screens mount it.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { digitsOnly, vDigits } from '@/components/digits'
import TextField from '@/features/signin/TextField.vue'
import AccountField from '@/features/account/AccountField.vue'

describe('digits only', () => {
  // Each row is name, typed text, limit and what is kept. The limit counts digits after the
  // filtering, not typed characters. The +86 row strips to 8613800138000, 13 digits, and its first
  // 11 are kept, so a country code is not recognised and pushes the last two digits out.
  it.each([
    ['letters between digits', '13a8b0', 11, '1380'],
    ['emoji', '138😀0013🙂8000', 11, '13800138000'],
    ['full-width digits from an input method', '１３８００１３８０００', 11, '13800138000'],
    ['a pasted number with blanks and dashes', '+86 138-0013 8000', 11, '86138001380'],
    ['more digits than the field holds', '1380013800099', 11, '13800138000'],
    ['nothing but letters', 'abc', 11, ''],
  ])('%s', (_n, typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept)
  })

  it('a bound field shows and hands on the digits only, the caret after the same digits', async () => {
    const phone = ref('')
    // The model and the directive listen on the same input, so the test checks both the ref and
    // the element: neither may be left holding the letter.
    const w = mount(defineComponent({ directives: { digits: vDigits }, setup: () => ({ phone }), template: '<input v-model="phone" v-digits="11" />' }))
    const input = w.get('input').element as HTMLInputElement
    input.value = '138x0013'
    // The caret stands behind the x, with three digits before it. Once the x is gone it must stand
    // at 3; keeping offset 4 would move it past one more digit.
    input.setSelectionRange(4, 4)
    await w.get('input').trigger('input')
    expect(phone.value).toBe('1380013')
    expect(input.value).toBe('1380013')
    expect(input.selectionStart).toBe(3)
    expect(input.inputMode).toBe('numeric')
  })

  it.each([
    ['the sign-in phone field', TextField, { value: '', placeholder: '', maxlength: 11, testid: 'phone' }],
    ['an account phone field', AccountField, { label: 'phone', value: '', type: 'tel', maxlength: 11, testid: 'phone' }],
  ])('%s emits digits only and takes a whole pasted number', async (_n, field, props) => {
    const w = mount(field as never, { props: props as never })
    const input = w.get('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    // The pasted text has 13 characters for 11 digits. A native maxlength of 11 would let the
    // browser cut a paste to "138 0013 80" before the blanks are dropped, so the limit must not
    // reach the element as an attribute.
    expect(input.attributes('maxlength')).toBeUndefined()
    ;(input.element as HTMLInputElement).value = '138 0013 8000'
    await input.trigger('input')
    expect(w.emitted('input')?.at(-1)).toEqual(['13800138000'])
  })

  it('an account text field takes any text', async () => {
    const w = mount(AccountField, { props: { label: 'name', value: '', testid: 'name' } })
    ;(w.get('input').element as HTMLInputElement).value = 'Li 3'
    await w.get('input').trigger('input')
    expect(w.emitted('input')?.at(-1)).toEqual(['Li 3'])
  })
})
