/*
 * Runs two input patterns against tables of strings, one string and its verdict per test, so a
 * changed pattern shows which kind of input it now treats differently.
 */
import { describe, expect, it } from 'vitest'
import { PasswordRule, PhoneRule } from '@/common/rules'

describe('PhoneRule', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['13', false],
    ['12812345678', false], // second digit 2
    ['10812345678', false], // second digit 0
    ['23812345678', false], // first digit not 1
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['1381234567a', false],
    [' 13812345678', false],
    ['１３８１２３４５６７８', false], // full-width digits
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(PhoneRule.test(phone)).toBe(valid)
  })
})

describe('PasswordRule', () => {
  // Accepted are 8 to 16 ASCII letters and digits with at least one of each kind. The rows stand
  // on both sides of the limits: 7 characters fail and 8 pass, 16 pass and 17 fail.
  it.each([
    ['abcdefgh', false], // eight letters
    ['12345678', false], // eight digits
    ['abcd1234', true],
    ['1234abcD', true],
    ['a1b2c3d', false], // 7 characters
    ['abcdefgh12345678', true], // 16
    ['abcdefgh123456789', false], // 17
    ['abcd_1234', false], // underscore
    ['abcd 1234', false], // space
    ['abcd1234é', false], // not ASCII
    ['', false],
  ])('%s → %s', (password, valid) => {
    expect(PasswordRule.test(password)).toBe(valid)
  })
})
