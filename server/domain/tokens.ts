import { hash as oneShotHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { othersVersion } from '../db/version'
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

// Rows read for a token, by its hash. Each is good while its staff member's record and its
// token row stay as they were: triggers of this connection report every change of a staff or
// token row as it is made (a position report drops its own staff member's rows, not everyone's,
// so 10,000 staff reporting do not make every request read its token again), and a commit of
// another connection (a second server process on the file) drops them all. Room for a city's
// staff online at once: with fewer rows than staff, each request read its token again.
const MAX_KEPT_ROWS = 20_000

interface KeptRows {
  rows: Map<string, { stamp: number; row: Readonly<TokenRow> }>
  /** Changes of each staff member's record seen through this connection. */
  stamps: Map<number, number>
  others: number
}

const keptRows = new WeakMap<Db, KeptRows>()

/** The kept rows of a connection, watching its writes from the first use on. */
function keptRowsOf(db: Db): KeptRows {
  const kept = keptRows.get(db)
  if (kept) {
    const others = othersVersion(db)
    if (others !== kept.others) {
      kept.rows.clear()
      kept.others = others
    }
    return kept
  }
  const fresh: KeptRows = { rows: new Map(), stamps: new Map(), others: othersVersion(db) }
  db.function('kept_token_staff_changed', { deterministic: false }, (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') fresh.stamps.set(Number(id), (fresh.stamps.get(Number(id)) ?? 0) + 1)
    return null
  })
  db.function('kept_token_changed', { deterministic: false }, (hash: unknown) => {
    if (typeof hash === 'string') fresh.rows.delete(hash)
    return null
  })
  // Temporary: they belong to this connection and fire for its own writes only.
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS kept_token_staff_update AFTER UPDATE ON main.staff
    BEGIN SELECT kept_token_staff_changed(OLD.id), kept_token_staff_changed(NEW.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS kept_token_staff_delete AFTER DELETE ON main.staff
    BEGIN SELECT kept_token_staff_changed(OLD.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS kept_token_update AFTER UPDATE ON main.tokens
    BEGIN SELECT kept_token_changed(OLD.token_hash), kept_token_changed(NEW.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS kept_token_delete AFTER DELETE ON main.tokens
    BEGIN SELECT kept_token_changed(OLD.token_hash); END;
  `)
  keptRows.set(db, fresh)
  return fresh
}

function tokenRow(db: Db, hash: string): Readonly<TokenRow> | undefined {
  if (db.inTransaction) return readTokenRow(db, hash)
  const kept = keptRowsOf(db)
  const known = kept.rows.get(hash)
  if (known && known.stamp === (kept.stamps.get(known.row.id) ?? 0)) return known.row
  const row = readTokenRow(db, hash)
  if (!row) {
    kept.rows.delete(hash)
    return undefined
  }
  if (kept.rows.size >= MAX_KEPT_ROWS) kept.rows.clear()
  kept.rows.set(hash, { stamp: kept.stamps.get(row.id) ?? 0, row: Object.freeze(row) })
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
 * neither the staff member's record nor the token changed since the last request with that
 * token. The record is frozen: it may be the one handed to the last request.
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

