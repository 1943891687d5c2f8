import type Database from 'better-sqlite3'
import type { Db } from '../db/open'

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, made once per database: the money paths run on every request. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let s = byText.get(sql)
  if (!s) {
    s = db.prepare(sql)
    byText.set(sql, s)
  }
  return s
}
