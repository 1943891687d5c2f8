/*
 * Pins the rules for card numbers and holder names with cases on both sides of each limit. Check
 * digit and length are tested apart, because isCardNumber does not look at the check digit.
 */
import { describe, expect, it } from 'vitest'
import { cardDigits, groupCard, isCardNumber, isHolderName, luhnValid, maskCard } from './bank-card'

describe('luhnValid', () => {
  // For 4111111111111111 the doubled digits give 8 + 7 × 2 = 22 and the others 8, together 30,
  // which divides by ten; ending in 2 makes it 31.
  it.each([
    ['6222021234567890128', true], // 19 digits
    ['6222021234567890121', false], // its last digit changed
    ['4111111111111111', true], // 16 digits
    ['4111111111111112', false],
    ['6228480402564890018', true],
    ['6228480402564890019', false],
    ['', false],
    ['4111 1111 1111 1111', false],
  ])('%s: %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })
})

describe('card number texts', () => {
  it('reads the typed groups as digits and checks the length', () => {
    expect(cardDigits(' 6222 0212 3456 7890 ')).toBe('6222021234567890')
    expect(isCardNumber('622202123456789')).toBe(false) // 15
    expect(isCardNumber('6222021234567890')).toBe(true) // 16
    expect(isCardNumber('6222021234567890123')).toBe(true) // 19
    expect(isCardNumber('62220212345678901234')).toBe(false) // 20
    expect(isCardNumber('622202123456789a')).toBe(false)
  })

  it('groups by four as typed, dropping anything but digits, at most 19 digits', () => {
    expect(groupCard('62220212')).toBe('6222 0212')
    expect(groupCard('6222 02123')).toBe('6222 0212 3')
    // Twenty digits go in; the last one is cut before grouping, leaving a final group of three.
    expect(groupCard('6222-0212-3456-7890-1234')).toBe('6222 0212 3456 7890 123')
  })

  it('masks all but the last four digits', () => {
    expect(maskCard('6222021234567891234')).toBe('**** **** **** 1234')
  })
})

describe('isHolderName', () => {
  it.each([
    ['张三', true],
    ['阿依古丽·买买提', true],
    ['Li Ming', true],
    ['张', false],
    ['张三1', false],
    ['张三<b>', false],
    ['王'.repeat(20), true],
    ['王'.repeat(21), false],
    ['  ', false],
  ])('%s: %s', (name, valid) => {
    expect(isHolderName(name)).toBe(valid)
  })
})
