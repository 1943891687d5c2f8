/*
 * Pins down the boundary cases of the identity rules: day changes, check characters, birthdays,
 * permitted name characters and card input clean-up.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, chinaDate, cleanIdCardInput, idCardBirth, isLegalNameText } from './identity-rules'

/**
 * Fixed so that expected ages and the born-after-today case don't depend on the clock.
 */
const today = { year: 2026, month: 12, day: 24 }

describe('identity rules', () => {
  it('reads the date in China, which is ahead of UTC by eight hours', () => {
    expect(chinaDate(Date.parse('2026-12-23T15:59:59Z'))).toEqual({ year: 2026, month: 12, day: 23 })
    // Adding eight hours to 16:00:00Z gives midnight, so the date advances; one second earlier it
    // is still 23:59:59 on the 23rd.
    expect(chinaDate(Date.parse('2026-12-23T16:00:00Z'))).toEqual({ year: 2026, month: 12, day: 24 })
  })

  it.each([
    ['11010519491231002X', { year: 1949, month: 12, day: 31 }],
    ['440304200002291236', { year: 2000, month: 2, day: 29 }],
    ['110105491231002', { year: 1949, month: 12, day: 31 }],
    ['110105194912310021', undefined], // wrong check character
    ['110105199902300015', undefined], // 30 February
    ['11010520271224001X', undefined], // born after today (checked before the date)
  ])('birth of %s', (value, expected) => {
    // For the first number the weighted sum is 167, and 167 % 11 = 2 selects "X" from the check
    // characters.
    expect(idCardBirth(value, today)).toEqual(expected)
  })

  it.each([
    [{ year: 2008, month: 12, day: 24 }, 18],
    [{ year: 2008, month: 12, day: 25 }, 17],
    [{ year: 2008, month: 2, day: 29 }, 18],
  ])('age of someone born %j', (birth, age) => {
    expect(ageOn(birth, today)).toBe(age)
  })

  it('a leap-day birthday comes of age on 1 March', () => {
    const birth = { year: 2008, month: 2, day: 29 }
    // In the same month, day 28 is below 29, so the year isn't counted yet; in March the month
    // comparison alone suffices.
    expect(ageOn(birth, { year: 2026, month: 2, day: 28 })).toBe(17)
    expect(ageOn(birth, { year: 2026, month: 3, day: 1 })).toBe(18)
  })

  it.each([
    ['张三', true],
    ['张・三', true], // katakana middle dot U+30FB
    ['张·三', false], // middle dot U+00B7
    ['Zhang San', false],
    ['张 三', false],
    ['张三1', false],
    ['𠀋子', true], // beyond the basic plane: its surrogates lie in range
    ['', false],
  ])('legal name %j → %s', (name, ok) => {
    // One code unit out of range rejects the whole name, as the final "1" does in 张三1.
    expect(isLegalNameText(name)).toBe(ok)
  })

  it('keeps digits and X of typed card numbers', () => {
    // Separators go before the cut to 18 characters, so only the trailing 99 is lost.
    expect(cleanIdCardInput('1101 0519-4912-3100 2x99')).toBe('11010519491231002X')
  })
})
