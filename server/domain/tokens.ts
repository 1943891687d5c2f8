import { hash as oneShotHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import type { StaffRow } from './staff'

/** A token unused this long no longer logs anybody in (the TOKEN_IDLE_DAYS setting). */
export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000

// Use is written down at most this often per token, so a busy staff member's requests are
// reads, not a write each.
const USE_RESOLUTION_MS = 60 * 60 * 1000

function digest(token: string): string {
  // The one-shot form: this runs on every request with a token.
  return oneShotHash('sha256', token, 'hex')
}

/** A fresh login token; only its SHA-256 is kept, so a copy of the database logs nobody in. */
export function issueToken(db: Db, staffId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, staff_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    staffId,
    now,
    now,
  )
  return token
}

/**
 * The staff member a token logs in, with their record read in the same query, or undefined
 * for an unknown token or one unused for longer than `idleMs` (which is then forgotten). A
 * valid use keeps the token alive. Every request with a token comes through here, so it is
 * one statement rather than the token's and then the staff member's.
 */
export function staffOfToken(db: Db, token: string, now: number, idleMs = DEFAULT_TOKEN_IDLE_MS): StaffRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = digest(token)
  const row = db.prepare('SELECT t.used_at AS token_used_at, s.* FROM tokens t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = ?').get(hash) as
    | (StaffRow & { token_used_at: number })
    | undefined
  if (!row) return undefined
  // The row goes out as it is, `token_used_at` and all: copying twenty columns into a
  // fresh object without it cost more than the query.
  const usedAt = row.token_used_at
  if (now - usedAt > idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (now - usedAt > USE_RESOLUTION_MS) db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, hash)
  return row
}

/** The id of the staff member a token logs in; see `staffOfToken`. */
export function staffIdOfToken(db: Db, token: string, now: number, idleMs = DEFAULT_TOKEN_IDLE_MS): number | undefined {
  return staffOfToken(db, token, now, idleMs)?.id
}

/**
 * Ends every login of a staff member: after a password change or recovery and an approved
 * account cancellation. Their next request carries a token the server no longer knows.
 */
export function revokeAllTokens(db: Db, staffId: number): number {
  return db.prepare('DELETE FROM tokens WHERE staff_id = ?').run(staffId).changes
}

