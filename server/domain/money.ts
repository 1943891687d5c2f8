import { isStore, type Queries } from '../db/store'
import { yuan } from '../lib/money'
import type { StaffRow } from './staff'
import { sqlList } from '../db/statements'
import { UNDER_WAY_STATES } from './order-states'

/** "2026-12-24 09:30:05" in China time, whatever the machine's zone. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2026-12", the China-time month of a moment. */
export function chinaMonth(ms: number): string {
  return chinaTime(ms).slice(0, 7)
}

export const DAY_MS = 86400000
/** The money lists show the last 30 days. */
export const RECENT_MS = 30 * DAY_MS

/**
 * The two ledgers of a staff member: the deposit and the wallet. A balance lives in the
 * staff row; each change of it is one movement row that records the balance before and
 * after and what it is for, so the balance always equals the sum of its movements.
 */
export type Ledger = 'deposit' | 'wallet'

const TABLE: Record<Ledger, string> = { deposit: 'deposit_movements', wallet: 'wallet_movements' }
const BALANCE: Record<Ledger, string> = { deposit: 'deposit_fen', wallet: 'balance_fen' }

export interface MoneyMove {
  ledger: Ledger
  staffId: number
  /** Signed: positive in, negative out; never 0. */
  deltaFen: number
  remark: string
  /** What the movement is for; one movement per reference, ever. */
  ref: { kind: string; id: number }
  at: number
}

export type MoveResult =
  | { ok: true; movementId: number; beforeFen: number; afterFen: number }
  | { ok: false; reason: 'insufficient' | 'repeat' }

/**
 * The one way money moves: a conditional update of the balance and its ledger row, inside
 * the caller's transaction (which decides what else must hold). A reference already booked
 * moves nothing ('repeat'); a balance that would drop below zero moves nothing ('insufficient').
 */
export async function moveMoney(db: Queries, m: MoneyMove): Promise<MoveResult> {
  if (isStore(db)) throw new Error('money moves only inside a transaction')
  if (!Number.isSafeInteger(m.deltaFen) || m.deltaFen === 0) throw new Error(`bad amount ${m.deltaFen}`)
  const table = TABLE[m.ledger]
  const column = BALANCE[m.ledger]
  if (await db.one(`SELECT 1 FROM ${table} WHERE ref_kind = ? AND ref_id = ?`, [m.ref.kind, m.ref.id])) {
    return { ok: false, reason: 'repeat' }
  }
  const row = await db.one(`UPDATE staff SET ${column} = ${column} + @delta WHERE id = @staff AND ${column} + @delta >= 0 RETURNING ${column} AS after`, { delta: m.deltaFen, staff: m.staffId }) as { after: number } | undefined
  if (!row) return { ok: false, reason: 'insufficient' }
  const beforeFen = row.after - m.deltaFen
  const inserted = await db.insert(`INSERT INTO ${table} (staff_id, method, money_fen, remark, created_at, before_fen, after_fen, ref_kind, ref_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [m.staffId, m.deltaFen > 0 ? 0 : 1, Math.abs(m.deltaFen), m.remark, m.at, beforeFen, row.after, m.ref.kind, m.ref.id])
  return { ok: true, movementId: Number(inserted), beforeFen, afterFen: row.after }
}

/**
 * Credits an order's earnings to the wallet of the staff member who served it, once: a
 * second call for the same order moves nothing. Runs inside the caller's transaction.
 */
export async function creditOrderIncome(db: Queries, orderId: number, at: number): Promise<MoveResult | undefined> {
  const order = await db.one('SELECT id, staff_id, income_fen, service_type, hour FROM orders WHERE id = ?', [orderId]) as
    | { id: number; staff_id: number | null; income_fen: number; service_type: string; hour: number }
    | undefined
  if (!order || order.staff_id === null || order.income_fen <= 0) return undefined
  return moveMoney(db, {
    ledger: 'wallet',
    staffId: order.staff_id,
    deltaFen: order.income_fen,
    remark: `订单收益：${order.service_type} ${order.hour}小时`,
    ref: { kind: 'order_income', id: order.id },
    at,
  })
}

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
  before_fen: number
  after_fen: number
}

const RECENT_ROWS = `SELECT id, remark, created_at, method, money_fen, before_fen, after_fen FROM %T
  WHERE staff_id = ? AND created_at >= ? ORDER BY id DESC LIMIT ? OFFSET ?`
const RECENT_COUNT = 'SELECT COUNT(*) AS total FROM %T WHERE staff_id = ? AND created_at >= ?'

async function recent(db: Queries, ledger: Ledger, staffId: number, now: number, limit: number, offset: number) {
  const table = TABLE[ledger]
  const since = now - RECENT_MS
  const rows = await db.all(RECENT_ROWS.replace('%T', table), [staffId, since, limit, offset]) as MovementRow[]
  const { total } = await db.one(RECENT_COUNT.replace('%T', table), [staffId, since]) as { total: number }
  return { rows, total }
}

/** The deposit movements of the last 30 days, newest first. */
export async function depositMovements(db: Queries, staffId: number, now: number, limit: number, offset: number) {
  const { rows, total } = await recent(db, 'deposit', staffId, now, limit, offset)
  const list: Movement[] = rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    create_time: chinaTime(r.created_at),
    method: r.method,
    money: yuan(r.money_fen),
  }))
  return { list, total }
}

export interface WalletMovement {
  id: number
  remark: string
  create_time: string
  /** Signed: "192.00" in, "-100.00" out. */
  change_money: string
  before_money: string
  after_money: string
}

/** The wallet movements of the last 30 days, newest first. */
export async function walletMovements(db: Queries, staffId: number, now: number, limit: number, offset: number) {
  const { rows, total } = await recent(db, 'wallet', staffId, now, limit, offset)
  const list: WalletMovement[] = rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    create_time: chinaTime(r.created_at),
    change_money: yuan(r.method === 0 ? r.money_fen : -r.money_fen),
    before_money: yuan(r.before_fen),
    after_money: yuan(r.after_fen),
  }))
  return { list, total }
}

/** Earnings of orders taken but not finished yet: shown as not yet credited. */
export async function pendingIncomeFen(db: Queries, staff: StaffRow): Promise<number> {
  const row = await db.one(`SELECT COALESCE(SUM(income_fen), 0) AS fen FROM orders WHERE staff_id = ? AND status IN (${sqlList(UNDER_WAY_STATES)})`, [staff.id]) as { fen: number }
  return row.fen
}

/** Whether the staff member has an order taken and not finished. */
export async function hasOrderInProgress(db: Queries, staffId: number): Promise<boolean> {
  return await db.one(`SELECT 1 FROM orders WHERE staff_id = ? AND status IN (${sqlList(UNDER_WAY_STATES)}) LIMIT 1`, [staffId]) !== undefined
}
