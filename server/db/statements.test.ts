import { describe, expect, it } from 'vitest'
import { sqlList } from './statements'

describe('sqlList', () => {
  it('writes only integer codes into a statement', () => {
    expect(sqlList([-1, 5, 6, 7])).toBe('-1, 5, 6, 7')
    for (const bad of [[], [1, 2.5], [Number.NaN], ['1) OR (1' as unknown as number]]) {
      expect(() => sqlList(bad)).toThrow(/not a list of codes/)
    }
  })
})
