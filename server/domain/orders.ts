import type { Db } from '../db/open'
import { Refusal } from '../lib/refusal'
import { yuan } from '../lib/money'
import { distanceMetres, distanceText, type Position } from '../lib/geo'
import { nearestPage, openOrdersOfKind, type OpenOrderRow } from './open-orders'

export type OrderKind = 0 | 1 | 2

/** State codes of an order as the client reads them. */
export const OrderStatus = {
  Refused: -1,
  Open: 0,
  Taken: 1,
} as const

export interface HallRow {
  order_sn: string
  type: number
  name: string
  mobile: string
  user_mobile: string
  phone: string
  hour: number
  go_address: string
  income: string
  order_money: string
  start_time: string
  status: number
  refuse_id: number
  distance: string
}

export interface HallPage {
  data: HallRow[]
  total: number
  page: number
  list_rows: number
}

interface HallQuery {
  kind: OrderKind
  /** The asking staff member; kind 2 lists only what is assigned to them, and nothing without one. */
  staffId: number | undefined
  from: Position
  limit: number
  offset: number
}

/**
 * The order hall: open orders of one kind, nearest first by the squared equirectangular
 * distance (ties by id), over the kept copy of the open orders; only the page is turned into
 * texts.
 */
export function hallPage(db: Db, q: HallQuery): HallPage {
  const page = Math.floor(q.offset / q.limit) + 1
  if (q.kind === 2 && q.staffId === undefined) return { data: [], total: 0, page, list_rows: q.limit }
  const open = openOrdersOfKind(db, q.kind)
  const rows = q.kind === 2 ? open.filter((r) => r.assigned_staff_id === q.staffId) : open
  const k = Math.cos((q.from.lat * Math.PI) / 180)
  const squared = (r: OpenOrderRow) => ((r.lng - q.from.lng) * k) ** 2 + (r.lat - q.from.lat) ** 2
  const data = nearestPage(rows, squared, q.offset, q.limit).map((r) => hallRow(r, q.from))
  return { data, total: rows.length, page, list_rows: q.limit }
}

function hallRow(r: OpenOrderRow, from: Position): HallRow {
  return {
    order_sn: r.order_sn,
    type: r.kind,
    name: r.name,
    mobile: r.mobile,
    user_mobile: r.user_mobile,
    phone: r.phone,
    hour: r.hour,
    go_address: r.go_address,
    income: yuan(r.income_fen),
    order_money: yuan(r.order_money_fen),
    start_time: r.start_time,
    status: r.status,
    refuse_id: r.refuse_id,
    distance: distanceText(distanceMetres(from, { lng: r.lng, lat: r.lat })),
  }
}

interface OrderState {
  id: number
  kind: number
  status: number
  assigned_staff_id: number | null
}

function orderState(db: Db, orderSn: string): OrderState | undefined {
  return db.prepare('SELECT id, kind, status, assigned_staff_id FROM orders WHERE order_sn = ?').get(orderSn) as
    | OrderState
    | undefined
}

/**
 * A grab is one conditional UPDATE: of many staff grabbing one order at once exactly one
 * finds it still open, whatever the number of processes sharing the database.
 */
export function takeOrder(db: Db, orderSn: string, staffId: number, now: number): void {
  const result = db
    .prepare(
      `UPDATE orders SET status = 1, staff_id = @staff, taken_at = @now
       WHERE order_sn = @sn AND status = 0 AND (kind IN (0, 1) OR assigned_staff_id = @staff)`,
    )
    .run({ sn: orderSn, staff: staffId, now })
  if (result.changes === 1) return
  const order = orderState(db, orderSn)
  if (!order) throw new Refusal('订单不存在')
  if (order.kind === 2 && order.assigned_staff_id !== staffId) throw new Refusal('该订单已指派给其他陪同员')
  if (order.status === OrderStatus.Refused) throw new Refusal('订单已取消')
  throw new Refusal('订单已被抢走')
}

/** Refusing is for an open order assigned to this staff member; the refusal gets its own record. */
export function refuseOrder(db: Db, orderSn: string, staffId: number, reason: string, now: number): number {
  return db.transaction(() => {
    const order = orderState(db, orderSn)
    if (!order) throw new Refusal('订单不存在')
    if (order.kind !== 2 || order.assigned_staff_id !== staffId) throw new Refusal('只能拒绝指派给您的订单')
    if (order.status !== OrderStatus.Open) throw new Refusal('订单状态已变更，无法拒绝')
    const refusal = db
      .prepare('INSERT INTO refusals (order_id, staff_id, reason, created_at) VALUES (?, ?, ?, ?)')
      .run(order.id, staffId, reason, now)
    const refuseId = Number(refusal.lastInsertRowid)
    db.prepare('UPDATE orders SET status = -1, refuse_id = ?, refuse_reason = ? WHERE id = ? AND status = 0').run(
      refuseId,
      reason,
      order.id,
    )
    return refuseId
  })()
}

export interface NewOrder {
  orderSn: string
  kind: OrderKind
  assignedStaffId?: number
  name: string
  mobile: string
  userMobile: string
  phone: string
  hour: number
  goAddress: string
  orderMoneyFen: number
  incomeFen: number
  startTime: string
  position: Position
}

export function insertOrder(db: Db, o: NewOrder, now: number): void {
  db.prepare(
    `INSERT INTO orders (order_sn, kind, status, assigned_staff_id, name, mobile, user_mobile, phone, hour,
       go_address, order_money_fen, income_fen, start_time, lng, lat, created_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.orderSn, o.kind, o.assignedStaffId ?? null, o.name, o.mobile, o.userMobile, o.phone, o.hour, o.goAddress,
    o.orderMoneyFen, o.incomeFen, o.startTime, o.position.lng, o.position.lat, now,
  )
}
