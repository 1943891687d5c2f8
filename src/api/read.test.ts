/*
 * Calls the server-data readers directly with tables of odd inputs and pins the fallback each one
 * gives.
 */
import { describe, expect, it } from 'vitest'
import { asArray, asRecord, isZeroAmount, num, text } from './read'

describe('readers of server data', () => {
  it.each([
    ['abc', 'abc'], [12, '12'], [0, '0'], [null, ''], [undefined, ''], [{ a: 1 }, ''], [true, ''], [NaN, ''],
  ])('text(%j) → %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })

  // '0.00' counts as zero because it is compared as a number; 'abc' reads as NaN, which equals
  // nothing, so an unreadable amount is not zero.
  it.each([
    [0, true], ['0', true], ['0.00', true], ['', true], [null, true], [undefined, true],
    ['0.01', false], [100, false], ['abc', false],
  ])('isZeroAmount(%j) → %s', (value, expected) => {
    expect(isZeroAmount(value)).toBe(expected)
  })

  it('num, asRecord and asArray never throw and fall back to empty shapes', () => {
    // toEqual treats NaN as equal to NaN, so the fallbacks can be compared directly.
    expect([num('3.5'), num(2), num(''), num('x'), num(null)]).toEqual([3.5, 2, NaN, NaN, NaN])
    expect([asRecord([1]), asRecord(null), asRecord({ a: 1 })]).toEqual([{}, {}, { a: 1 }])
    expect([asArray('x'), asArray({ length: 1 }), asArray([1])]).toEqual([[], [], [1]])
  })
})
