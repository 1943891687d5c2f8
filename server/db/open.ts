import Database from 'better-sqlite3'
import { migrations } from './migrations'

export type Db = Database.Database

/** Opens the database file (or ':memory:') and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // A grab that was answered must survive a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }))
}

function migrate(db: Db): void {
  const from = schemaVersion(db)
  if (from > migrations.length) {
    throw new Error(`the database has schema version ${from}, newer than this server (${migrations.length})`)
  }
  for (let v = from; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
