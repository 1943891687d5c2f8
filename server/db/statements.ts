import type { Statement } from 'better-sqlite3'
import type { Db } from './open'

/**
 * The statement for `sql`. `openDatabase` already keeps each compiled statement per SQL
 * text, so this is `db.prepare`; it stays for the code that names the reuse explicitly.
 */
export function prepared(db: Db, sql: string): Statement {
  return db.prepare(sql)
}
