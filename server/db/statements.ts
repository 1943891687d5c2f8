import type { Statement } from 'better-sqlite3'
import type { Db } from './open'

/** More distinct SQL texts than this means something builds its SQL from values: stop keeping. */
const MAX_KEPT_STATEMENTS = 1000

const keptBy = new WeakMap<Db, Map<string, Statement>>()

/**
 * The compiled statement of `sql` on `db`, compiled once per connection and reused by every
 * later call with the same text. Compiling costs more than running most of our queries (about
 * a fifth of the order hall's time went to it). A statement still busy iterating is not handed
 * out twice: a nested use of the same text gets a fresh one. Callers must not switch a
 * statement's mode (pluck, raw, expand), since every caller of that text shares it.
 */
export function statement(db: Db, sql: string): Statement {
  let kept = keptBy.get(db)
  if (!kept) {
    kept = new Map()
    keptBy.set(db, kept)
  }
  const known = kept.get(sql)
  if (known && !known.busy) return known
  const fresh = db.prepare(sql)
  if (!known && kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, fresh)
  return fresh
}

/**
 * Integer codes as the inside of an SQL `IN (…)`, written into the statement's text: `5, 6, 7`.
 * Only integers are taken, so no value can change what the statement says.
 */
export function sqlList(codes: readonly number[]): string {
  if (codes.length === 0 || !codes.every(Number.isInteger)) throw new Error(`not a list of codes: ${codes.join(', ')}`)
  return codes.join(', ')
}
