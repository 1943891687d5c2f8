import { hash as oneShotHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { dataVersion } from '../db/version'
import type { StaffRow } from './staff'
import { statement } from '../db/statements'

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
  statement(db, 'INSERT INTO tokens (token_hash, staff_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    staffId,
    now,
    now,
  )
  return token
}

type TokenRow = StaffRow & { token_used_at: number }

// Rows read for a token, by its hash, with the database version they were read at: while
// nothing is written anywhere they are still what the query would answer. Room for a city's
// staff online at once: with fewer rows than staff, each request read its token again.
const MAX_KEPT_ROWS = 20_000
const keptRows = new WeakMap<Db, Map<string, { version: string; row: Readonly<TokenRow> }>>()

function tokenRow(db: Db, hash: string): Readonly<TokenRow> | undefined {
  if (db.inTransaction) return readTokenRow(db, hash)
  const version = dataVersion(db)
  let kept = keptRows.get(db)
  if (!kept) keptRows.set(db, (kept = new Map()))
  const known = kept.get(hash)
  if (known?.version === version) return known.row
  const row = readTokenRow(db, hash)
  if (!row) {
    kept.delete(hash)
    return undefined
  }
  if (kept.size >= MAX_KEPT_ROWS) kept.clear()
  kept.set(hash, { version, row: Object.freeze(row) })
  return row
}

function readTokenRow(db: Db, hash: string): TokenRow | undefined {
  return statement(db, 'SELECT t.used_at AS token_used_at, s.* FROM tokens t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = ?').get(hash) as
    | TokenRow
    | undefined
}

/**
 * The staff member a token logs in, with their record read in the same query, or undefined
 * for an unknown token or one unused for longer than `idleMs` (which is then forgotten). A
 * valid use keeps the token alive. Every request with a token comes through here, so it is
 * one statement rather than the token's and then the staff member's, and none at all while
 * the database has not changed since the last request with that token. The record is frozen:
 * it may be the one handed to the last request.
 */
export function staffOfToken(db: Db, token: string, now: number, idleMs = DEFAULT_TOKEN_IDLE_MS): Readonly<StaffRow> | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = digest(token)
  const row = tokenRow(db, hash)
  if (!row) return undefined
  // The row goes out as it is, `token_used_at` and all: copying twenty columns into a
  // fresh object without it cost more than the query.
  const usedAt = row.token_used_at
  if (now - usedAt > idleMs) {
    statement(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (now - usedAt > USE_RESOLUTION_MS) statement(db, 'UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, hash)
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
  return statement(db, 'DELETE FROM tokens WHERE staff_id = ?').run(staffId).changes
}

