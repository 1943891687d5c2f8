import type { Db } from '../db/open'
import { ASSIGNED_KIND, nearestSpots } from './hall-index'

/** The columns of an open order that the hall reads. */
export interface OpenOrderRow {
  id: number
  order_sn: string
  kind: number
  assigned_staff_id: number | null
  name: string
  mobile: string
  user_mobile: string
  phone: string
  hour: number
  go_address: string
  income_fen: number
  order_money_fen: number
  start_time: string
  status: number
  refuse_id: number
  lng: number
  lat: number
}

const SELECT_ONE = `SELECT id, order_sn, kind, assigned_staff_id, name, mobile, user_mobile, phone, hour, go_address,
  income_fen, order_money_fen, start_time, status, refuse_id, lng, lat
  FROM orders WHERE id = ?`

export interface NearQuery {
  kind: number
  /** The asking staff member: orders of kind 2 are listed only to the one they are assigned to. */
  staffId: number | undefined
  from: { lng: number; lat: number }
  offset: number
  limit: number
}

/**
 * One page of the open orders of a kind nearest to a position, with how many there are in
 * all. The positions come from the hall's index and only the page's rows are read, in one
 * read transaction, so the page and its total agree even while another process writes.
 * Nothing is kept between requests: a write elsewhere (a position report, a staff row) costs
 * the list nothing, and a grab is never listed again.
 */
export function openOrdersNear(db: Db, q: NearQuery): { rows: OpenOrderRow[]; total: number } {
  if (q.kind === ASSIGNED_KIND && q.staffId === undefined) return { rows: [], total: 0 }
  const holder = q.kind === ASSIGNED_KIND ? (q.staffId ?? 0) : 0
  return db.transaction(() => {
    const { spots, total } = nearestSpots(db, { kind: q.kind, holder, from: q.from, offset: q.offset, limit: q.limit })
    const one = db.prepare(SELECT_ONE)
    const rows: OpenOrderRow[] = []
    for (const spot of spots) {
      const row = one.get(spot.id) as OpenOrderRow | undefined
      if (row) rows.push(row)
    }
    return { rows, total }
  })()
}
