import type { Db } from '../db/open'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000

/**
 * Failed password logins, per phone text (known or not), kept in the database so that a
 * restart does not reset them. After MAX_FAILURES within the window the phone is refused
 * until the oldest of them leaves the window.
 */
export function isLocked(db: Db, mobile: string, now: number): boolean {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
    .get(mobile, now - FAILURE_WINDOW_MS) as { n: number }
  return row.n >= MAX_FAILURES
}

export function recordFailure(db: Db, mobile: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS)
    db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
  })()
}

export function clearFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
