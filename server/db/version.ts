import type { Db } from './open'
import { statement } from './statements'

interface Seen {
  db: Db
  others: number
}

// `data_version` costs a look at the shared WAL index (some microseconds), and a request asks
// for the version several times (its token, the sweep, the hall's copy), so the value is kept
// for the rest of the event loop's turn. A commit of another connection is seen from the next
// turn on, as if it had come a moment later; the own connection's changes are seen at once.
let seen: Seen | null = null

/** What the database has seen of other connections' commits (`data_version`), read once an event loop's turn. */
export function othersVersion(db: Db): number {
  if (seen?.db === db) return seen.others
  const { data_version: others } = statement(db, 'PRAGMA data_version').get() as { data_version: number }
  seen = { db, others }
  setImmediate(() => {
    seen = null
  })
  return others
}

/**
 * What the database has seen: every change through this connection moves `total_changes()`
 * (asked each time, it costs nothing), commits of other connections (another server process
 * on the same file) move `data_version`. Copies kept of what the database holds are good
 * while this stays the same.
 */
export function dataVersion(db: Db): string {
  const { own } = statement(db, 'SELECT total_changes() AS own').get() as { own: number }
  return `${own}:${othersVersion(db)}`
}
