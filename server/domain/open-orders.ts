import type { Db } from '../db/open'
import { dataVersion } from '../db/version'
import { statement } from '../db/statements'
import { OrderStatus } from '../../protocol/states'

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

const SELECT_OPEN = `SELECT id, order_sn, kind, assigned_staff_id, name, mobile, user_mobile, phone, hour, go_address,
  income_fen, order_money_fen, start_time, status, refuse_id, lng, lat
  FROM orders WHERE status = ${OrderStatus.Open} AND kind = ? ORDER BY id`

interface Snapshot {
  version: string
  byKind: Map<number, readonly OpenOrderRow[]>
}

const snapshots = new WeakMap<Db, Snapshot>()

/**
 * The open orders of one kind, read once and kept while nothing in the database changes.
 * Every staff member's hall sorts the same few rows by their own position, so reading them
 * again per request (and turning every column into JavaScript values) was most of the list's
 * cost. Any write anywhere drops the copy, so a grab is never listed again; inside a
 * transaction the copy is neither used nor kept, since the transaction may still roll back.
 */
export function openOrdersOfKind(db: Db, kind: number): readonly OpenOrderRow[] {
  if (db.inTransaction) return statement(db, SELECT_OPEN).all(kind) as OpenOrderRow[]
  const version = dataVersion(db)
  let snapshot = snapshots.get(db)
  if (!snapshot || snapshot.version !== version) {
    snapshot = { version, byKind: new Map() }
    snapshots.set(db, snapshot)
  }
  let rows = snapshot.byKind.get(kind)
  if (!rows) {
    rows = statement(db, SELECT_OPEN).all(kind) as OpenOrderRow[]
    snapshot.byKind.set(kind, rows)
  }
  return rows
}

/**
 * The rows from `offset` to `offset + limit` in the order of `key` (ties by id), without
 * sorting all of them: a page of the hall is a handful of rows out of thousands.
 */
export function nearestPage<T extends { id: number }>(rows: readonly T[], key: (row: T) => number, offset: number, limit: number): T[] {
  const want = offset + limit
  const keyed = rows.map((row) => ({ row, k: key(row) }))
  const before = (a: { row: T; k: number }, b: { row: T; k: number }) => a.k - b.k || a.row.id - b.row.id
  if (want > 256 || want >= keyed.length) return keyed.sort(before).slice(offset, want).map((e) => e.row)
  // The best `want` so far, in order; most rows are farther than the last of them.
  const best: { row: T; k: number }[] = []
  for (const e of keyed) {
    if (best.length === want && before(e, best[want - 1]) >= 0) continue
    let i = best.length
    while (i > 0 && before(e, best[i - 1]) < 0) i--
    best.splice(i, 0, e)
    if (best.length > want) best.pop()
  }
  return best.slice(offset).map((e) => e.row)
}
