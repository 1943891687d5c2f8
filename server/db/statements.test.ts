import { describe, expect, it } from 'vitest'
import { openDatabase } from './open'
import { sqlList, statement } from './statements'

describe('statement', () => {
  it('compiles each SQL text once, and never hands out a statement that is still iterating', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT category_id FROM articles ORDER BY category_id'
    db.prepare('INSERT INTO articles (category_id, title, content) VALUES (?, ?, ?)').run(1, 'a', '')
    db.prepare('INSERT INTO articles (category_id, title, content) VALUES (?, ?, ?)').run(2, 'b', '')
    expect(statement(db, sql)).toBe(statement(db, sql))
    const seen: number[] = []
    for (const row of statement(db, sql).iterate() as Iterable<{ category_id: number }>) {
      // A nested use of the same text while the outer one iterates gets its own statement.
      seen.push(row.category_id, (statement(db, sql).all() as unknown[]).length)
    }
    expect(seen).toEqual([1, 2, 2, 2])
    db.close()
  })

  it('writes only integer codes into a statement', () => {
    expect(sqlList([-1, 5, 6, 7])).toBe('-1, 5, 6, 7')
    for (const bad of [[], [1, 2.5], [Number.NaN], ['1) OR (1' as unknown as number]]) {
      expect(() => sqlList(bad)).toThrow(/not a list of codes/)
    }
  })
})
