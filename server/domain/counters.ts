import type { Queries } from '../db/store'
import { yuan } from '../lib/money'
import { unreadCount } from './messages'
import { sqlList } from '../db/statements'
import { SERVED_STATES } from './order-states'

const DAY_MS = 86400000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Start of the China-time day and month that hold `now`, as ms since the epoch. */
export function chinaDayAndMonthStart(now: number): { day: number; month: number } {
  const local = new Date(now + CHINA_OFFSET_MS)
  const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS
  return { day, month }
}

export interface OrderCounters {
  msg_num: number
  today_num: number
  today_insert: string
  month_num: number
  month_insert: string
}

/** The my tab's counters: orders whose service ended, and their income, today and this month (China time). */
export async function orderCounters(db: Queries, staffId: number, now: number): Promise<OrderCounters> {
  const { day, month } = chinaDayAndMonthStart(now)
  const sum = `SELECT COUNT(*) AS n, COALESCE(SUM(income_fen), 0) AS fen FROM orders
     WHERE staff_id = ? AND ended_at >= ? AND ended_at < ? AND status IN (${sqlList(SERVED_STATES)})`
  const end = day + DAY_MS
  const today = (await db.one(sum, [staffId, day, end])) as { n: number; fen: number }
  const thisMonth = (await db.one(sum, [staffId, month, end])) as { n: number; fen: number }
  return {
    msg_num: await unreadCount(db, staffId),
    today_num: today.n,
    today_insert: yuan(today.fen),
    month_num: thisMonth.n,
    month_insert: yuan(thisMonth.fen),
  }
}
