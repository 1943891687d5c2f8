import type { Statement } from 'better-sqlite3'
import type { Db } from './open'

const cache = new WeakMap<Db, Map<string, Statement>>()

/**
 * The statement for `sql`, compiled on its first use and kept for the life of the database
 * connection. Compiling costs more than running most of our queries, so request paths take
 * their statements from here rather than from `db.prepare`. The text is the key: build it
 * from fixed pieces only, never from a value (values go in as parameters).
 */
export function prepared(db: Db, sql: string): Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    statements.set(sql, statement)
  }
  return statement
}
