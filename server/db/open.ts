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
  keepStatements(db)
  return db
}

/** More distinct SQL texts than this means something builds its SQL from values: stop keeping. */
const MAX_KEPT_STATEMENTS = 1000

/**
 * Compiling a statement costs more than running most of our queries (about a fifth of the
 * order hall's time went to it), so each SQL text is compiled once per connection and the
 * statement reused by every later `db.prepare` of the same text. A statement still busy
 * iterating is not handed out twice. Statements must not switch modes (pluck, raw, expand),
 * since every caller of that text shares them; none does.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const statement = kept.get(sql)
    if (statement && !statement.busy) return statement
    const fresh = compile(sql)
    if (!statement && kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, fresh)
    return fresh
  }) as Db['prepare']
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
