/*
 * Pins the text for byte counts around the unit limits, with fractions floored first and negative
 * or NaN input shown as 0B.
 */
import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './cache-size'

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [1023.9, '1023B'],
    [1536.7, '1.50KB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%f bytes read %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown)
  })
})
