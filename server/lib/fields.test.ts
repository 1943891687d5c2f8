import { describe, expect, it } from 'vitest'
import { readInt, readNumber, readPaging, readText } from './fields'

const intRule = { min: 0, max: 2, msg: 'bad' }

describe('field readers', () => {
  it.each([
    [1, 1],
    ['2', 2],
    [' 0 ', 0],
  ])('reads the integer %j as %i', (v, n) => {
    expect(readInt({ v }, 'v', intRule)).toBe(n)
  })

  it.each([[3], [-1], ['1.5'], ['1e0x'], [true], [[1]], [{}], ['0x1'], [Number.NaN]])('refuses the integer %j', (v) => {
    expect(() => readInt({ v }, 'v', intRule)).toThrow('bad')
  })

  it('uses the fallback only for an absent or blank field', () => {
    expect(readInt({}, 'v', { ...intRule, fallback: 1 })).toBe(1)
    expect(readInt({ v: '' }, 'v', { ...intRule, fallback: 1 })).toBe(1)
    expect(() => readInt({ v: 'x' }, 'v', { ...intRule, fallback: 1 })).toThrow('bad')
  })

  it('reads decimal numbers in range', () => {
    expect(readNumber({ v: '-12.5' }, 'v', { min: -90, max: 90, msg: 'bad' })).toBe(-12.5)
    expect(() => readNumber({ v: 'Infinity' }, 'v', { min: -90, max: 90, msg: 'bad' })).toThrow('bad')
  })

  it('trims texts, takes numbers as texts, and counts characters rather than bytes', () => {
    expect(readText({ v: '  a b ' }, 'v', { max: 3, msg: 'bad' })).toBe('a b')
    expect(readText({ v: 13800138000 }, 'v', { max: 11, msg: 'bad' })).toBe('13800138000')
    expect(readText({ v: '拒'.repeat(3) }, 'v', { max: 3, msg: 'bad' })).toBe('拒拒拒')
    expect(() => readText({ v: { a: 1 } }, 'v', { max: 3, msg: 'bad' })).toThrow('bad')
    expect(() => readText({ v: ' ' }, 'v', { max: 3, requiredMsg: 'empty', msg: 'bad' })).toThrow('empty')
  })

  it('pages from 1, reading page 0 as the first page', () => {
    expect(readPaging({ page: '0' })).toEqual({ page: 1, listRows: 15, offset: 0 })
    expect(readPaging({ page: 3, list_rows: 10 })).toEqual({ page: 3, listRows: 10, offset: 20 })
  })
})
