/*
 * Checks the field readers over plain objects standing for a request's fields: what each reader
 * returns, and which message its Refusal carries when it gives none. The tables pair an input with
 * its result, and the refusal tests match on the message alone, because the caller chooses it and
 * the client shows it. Paging and order numbers also pin the defaults built into their readers. No
 * state is shared apart from one integer rule.
 */
import { describe, expect, it } from 'vitest'
import { readInt, readNumber, readOrderSn, readPaging, readPhone, readText } from './fields'

/**
 * Both ends are accepted, so 0 and 2 pass while -1 and 3 are refused with the same message.
 */
const intRule = { min: 0, max: 2, msg: 'bad' }

describe('field readers', () => {
  it.each([
    [1, 1],
    ['2', 2],
    [' 0 ', 0],
  ])('reads the integer %j as %i', (v, n) => {
    expect(readInt({ v }, 'v', intRule)).toBe(n)
  })

  // Several of these would become 1 under a plain Number() call: true, [1] and '0x1'. The reader
  // takes only numbers and decimal texts, so they are refused. '1.5' is numeric but not an
  // integer, and 3 and -1 miss the range.
  it.each([[3], [-1], ['1.5'], ['1e0x'], [true], [[1]], [{}], ['0x1'], [Number.NaN]])('refuses the integer %j', (v) => {
    expect(() => readInt({ v }, 'v', intRule)).toThrow('bad')
  })

  it('uses the fallback only for an absent or blank field', () => {
    expect(readInt({}, 'v', { ...intRule, fallback: 1 })).toBe(1)
    expect(readInt({ v: '' }, 'v', { ...intRule, fallback: 1 })).toBe(1)
    // A field that is present but unreadable must not slip through as the fallback.
    expect(() => readInt({ v: 'x' }, 'v', { ...intRule, fallback: 1 })).toThrow('bad')
  })

  it('reads decimal numbers in range', () => {
    expect(readNumber({ v: '-12.5' }, 'v', { min: -90, max: 90, msg: 'bad' })).toBe(-12.5)
    expect(() => readNumber({ v: 'Infinity' }, 'v', { min: -90, max: 90, msg: 'bad' })).toThrow('bad')
  })

  it('trims texts, takes numbers as texts, and counts characters rather than bytes', () => {
    expect(readText({ v: '  a b ' }, 'v', { max: 3, msg: 'bad' })).toBe('a b')
    expect(readText({ v: 13800138000 }, 'v', { max: 11, msg: 'bad' })).toBe('13800138000')
    // Three characters fill the limit of 3 exactly, though they take nine bytes in UTF-8.
    expect(readText({ v: '拒'.repeat(3) }, 'v', { max: 3, msg: 'bad' })).toBe('拒拒拒')
    expect(() => readText({ v: { a: 1 } }, 'v', { max: 3, msg: 'bad' })).toThrow('bad')
    expect(() => readText({ v: ' ' }, 'v', { max: 3, requiredMsg: 'empty', msg: 'bad' })).toThrow('empty')
  })

  it('pages from 1, reading page 0 as the first page', () => {
    expect(readPaging({ page: '0' })).toEqual({ page: 1, listRows: 15, offset: 0 })
    // The offset is (3 - 1) * 10 = 20 rows to skip.
    expect(readPaging({ page: 3, list_rows: 10 })).toEqual({ page: 3, listRows: 10, offset: 20 })
  })

  it('refuses page 0 where the list starts at 1', () => {
    expect(() => readPaging({ page: 0 }, 10, 1)).toThrow('页码无效')
    expect(readPaging({}, 10, 1)).toEqual({ page: 1, listRows: 10, offset: 0 })
  })

  it.each([
    [{ order_sn: ' QM0000000001 ' }, 'QM0000000001'],
    [{ order_sn: 'BD20260101120000123456' }, 'BD20260101120000123456'],
    [{ order_sn: 'a'.repeat(65) }, '订单号无效'],
    [{ order_sn: 'QM1 OR 1' }, '订单号无效'],
    [{ order_sn: 'QM1/../2' }, '订单号无效'],
    [{ order_sn: ['QM1'] }, '订单号无效'],
    [{ order_sn: ' ' }, 'none given'],
    [{}, 'none given'],
  ])('reads the order number of %j as %j', (fields, expected) => {
    const read = () => readOrderSn(fields, { requiredMsg: 'none given' })
    // The table mixes results with messages: an expected value starting with a capital Latin
    // letter is a number to return, anything else a refusal. A new row has to keep to that.
    if (/^[A-Z]/.test(expected)) expect(read()).toBe(expected)
    else expect(read).toThrow(expected)
  })

  it('reads an optional order number from another field as empty when absent', () => {
    expect(readOrderSn({}, { name: 'goods_id' })).toBe('')
    expect(readOrderSn({ goods_id: 'QM2' }, { name: 'goods_id' })).toBe('QM2')
    expect(() => readOrderSn({ goods_id: 'QM 2' }, { name: 'goods_id' })).toThrow('订单号无效')
  })

  it('reads a mobile number with the caller\'s messages', () => {
    const msgs = { requiredMsg: 'none', msg: 'bad' }
    expect(readPhone({ mobile: 13800138000 }, 'mobile', msgs)).toBe('13800138000')
    expect(() => readPhone({}, 'mobile', msgs)).toThrow('none')
    for (const v of ['1380013800', '138001380001', '23800138000', '1380013800x']) {
      expect(() => readPhone({ mobile: v }, 'mobile', msgs)).toThrow('bad')
    }
  })
})
