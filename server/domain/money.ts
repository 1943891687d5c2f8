import type { Db } from '../db/open'
import { yuan } from '../lib/money'
import type { StaffRow } from './staff'

export interface Movement {
  id: number
  remark: string
  create_time: string
  /** 0 money in, 1 money out. */
  method: number
  money: string
}

interface MovementRow {
  id: number
  remark: string
  created_at: number
  method: number
  money_fen: number
}

/** "2026-12-24 09:30:05" in China time, whatever the machine's zone. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

function movement(r: MovementRow): Movement {
  return { id: r.id, remark: r.remark, create_time: chinaTime(r.created_at), method: r.method, money: yuan(r.money_fen) }
}

type MovementTable = 'deposit_movements' | 'wallet_movements'

export function movements(db: Db, table: MovementTable, staffId: number, limit: number, offset: number) {
  const rows = db
    .prepare(`SELECT id, remark, created_at, method, money_fen FROM ${table} WHERE staff_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(staffId, limit, offset) as MovementRow[]
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${table} WHERE staff_id = ?`).get(staffId) as {
    total: number
  }
  return { list: rows.map(movement), total }
}

export function addMovement(
  db: Db,
  table: MovementTable,
  m: { staffId: number; method: 0 | 1; moneyFen: number; remark: string },
  now: number,
): void {
  db.prepare(`INSERT INTO ${table} (staff_id, method, money_fen, remark, created_at) VALUES (?, ?, ?, ?, ?)`).run(
    m.staffId,
    m.method,
    m.moneyFen,
    m.remark,
    now,
  )
}

/** Earnings of orders taken but not finished yet: shown as not yet credited. */
export function pendingIncomeFen(db: Db, staff: StaffRow): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(income_fen), 0) AS fen FROM orders WHERE staff_id = ? AND status BETWEEN 1 AND 4')
    .get(staff.id) as { fen: number }
  return row.fen
}
