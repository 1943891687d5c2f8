import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh login token; only its SHA-256 is kept, so a copy of the database logs nobody in. */
export function issueToken(db: Db, staffId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, staff_id, created_at) VALUES (?, ?, ?)').run(digest(token), staffId, now)
  return token
}

export function staffIdOfToken(db: Db, token: string): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = db.prepare('SELECT staff_id FROM tokens WHERE token_hash = ?').get(digest(token)) as
    | { staff_id: number }
    | undefined
  return row?.staff_id
}

/** Ends every login of the staff member: each device must log in again. */
export function revokeAllTokens(db: Db, staffId: number): void {
  db.prepare('DELETE FROM tokens WHERE staff_id = ?').run(staffId)
}
