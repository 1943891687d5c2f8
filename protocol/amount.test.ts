/*
 * Pins how amounts turn into integer fen and back, mostly through tables of input and expected
 * result. Refused input is expected as undefined, never as zero or an exception.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, isZeroFen, parseFen, parseSignedFen } from './amount'

describe('parseFen', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.29', 29],
    ['0.07', 7],
    ['268.50', 26850],
    [' 1.00 ', 100],
    ['0', 0],
    [12.5, 1250],
    [0.29, 29],
    [1.1, 110],
    ['999999999999.99', 99999999999999],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })

  // Numbers are judged by their shortest text: 1e21 prints as "1e+21" and 1.005 has a third
  // decimal, so both fail as text would. '1234567890123' has thirteen yuan digits, one too many.
  it.each(['1.005', '1e2', '-1', '+1', '', ' ', '.5', '5.', '1,00', '0x10', 'abc', '1 000', '1234567890123', null, undefined, {}, true, Number.NaN, -1, 1e21, 1.005])(
    'refuses %j',
    (text) => {
      expect(parseFen(text)).toBeUndefined()
    },
  )
})

describe('parseSignedFen and isZeroFen', () => {
  it('reads a minus sign only where a sign is allowed', () => {
    expect(parseSignedFen('-5.00')).toBe(-500)
    expect(parseSignedFen('5')).toBe(500)
    expect(parseSignedFen('--5')).toBeUndefined()
    expect(parseSignedFen('+5')).toBeUndefined()
  })

  it.each([
    [0, true],
    ['0', true],
    ['0.00', true],
    ['', true],
    [undefined, true],
    [null, true],
    ['0.01', false],
    ['10.00', false],
    ['abc', false],
  ])('%j is zero: %s', (value, zero) => {
    expect(isZeroFen(value)).toBe(zero)
  })
})

describe('formatFen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [26850, '268.50'],
    [-5, '-0.05'],
    [-10000, '-100.00'],
  ])('writes %i as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it('turns back what it reads', () => {
    // 29 is the telling case: 0.29 * 100 in floating point falls just short of 29.
    for (const fen of [1, 29, 99, 100, 1001, 123456]) expect(parseFen(formatFen(fen))).toBe(fen)
  })
})
