/*
 * Table of values for each form rule, plus types that no rule accepts. Numbers are turned into
 * text before the rule runs, so 13800138000 passes as a phone and 0 counts as filled in.
 */
import { describe, expect, it } from 'vitest'
import { validate } from './validate'

/**
 * Months count from 0, so this is 1 June 2025. A fixed day keeps the idcard row with the birth
 * date 20990101 in the future whenever the tests run.
 */
const today = new Date(2025, 5, 1)

describe('validate', () => {
  it.each([
    ['phone', '13800138000', true],
    ['phone', '19912345678', true],
    ['phone', 13800138000, true],
    ['phone', '12800138000', false],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '23800138000', false],
    ['phone', '1380013800a', false],
    ['phone', ' 13800138000', false],
    ['password', 'abc123', true],
    ['password', 'A1b2C3d4E5f6', true],
    ['password', 'abc12', false],
    ['password', 'abc1234567890', false],
    ['password', 'abcdefgh', false],
    ['password', '12345678', false],
    ['password', 'abc 123', false],
    ['password', 'abc123!', false],
    ['password', '', false],
    ['require', 'x', true],
    ['require', '  ', false],
    ['require', '', false],
    ['require', 0, true],
    ['idcard', '11010519491231002X', true],
    ['idcard', '11010519491231002x', true],
    ['idcard', '440304200002291236', true],
    ['idcard', '11010519000101001X', true],
    ['idcard', '110105194912310021', false],
    ['idcard', '110105209901010012', false],
    ['idcard', '110105199902300015', false],
    ['idcard', '110105491231002', true],
    ['idcard', '110105490230002', false],
    ['idcard', '11010519491231002', false],
    ['other', 'abc123', false],
  ])('%s %j → %s', (rule, value, expected) => {
    expect(validate(value, rule, today)).toBe(expected)
  })

  // The array matters: String(['13800138000']) is a valid phone number, so only the type check
  // ahead of the conversion makes it fail.
  it.each([null, undefined, {}, ['13800138000']])('a value of type %j fails every rule', (value) => {
    for (const rule of ['phone', 'password', 'require', 'idcard']) expect(validate(value, rule)).toBe(false)
  })
})
