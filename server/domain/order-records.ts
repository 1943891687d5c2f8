/*
 * Reads orders for one staff member and shapes them for the client, as a paged list under a tab
 * and as one detail record. Both paths load whole rows, decide by `audienceOfRow` whether the
 * phones are shown or masked, and turn fen and timestamps into texts. The list limits its rows to
 * the holder's in SQL, while the detail goes through `readable`, which also lets in open orders.
 * Neither path calls `sweep` itself, so a payment or cancellation that fell due shows only once a
 * caller has run it.
 */
import type { Queries } from '../db/store'
import { Refusal } from '../lib/refusal'
import { yuan } from '../lib/money'
import { chinaTime } from './money'
import { freeCancelsLeft } from './orders'
import { MISSING_MSG } from './order-moves'
import { maskPhone, type Audience } from './privacy'
import type { OrderDetailData } from '../../protocol/records'
import { OrderStatus } from '../../protocol/states'
import { sqlList } from '../db/statements'
import { SERVED_STATES } from './order-states'

/** What a staff member reads of their orders: the list of my orders and the detail record. */

interface Row {
  id: number
  order_sn: string
  kind: number
  status: number
  refuse_id: number
  refuse_reason: string
  /**
   * Null while nobody holds the order. An order refused without being taken can carry the staff
   * member here and still have a null `taken_at`.
   */
  staff_id: number | null
  assigned_staff_id: number | null
  name: string
  mobile: string
  user_mobile: string
  phone: string
  hour: number
  go_address: string
  order_money_fen: number
  income_fen: number
  start_time: string
  lng: number
  lat: number
  taken_at: number | null
  created_at: number
  service_method: number
  service_type: string
  service_name: string
  now_address: string
  remark: string
  /**
   * JSON text, parsed by `pictureList` for the detail record.
   */
  images: string
  coupon_fen: number
  overtime_min: number
  overmoney_fen: number
  /**
   * Used as a flag: any nonzero value brings the detail's `pay_price` down to zero, while
   * `overmoney` still shows the amount.
   */
  overmoney_paid: number
  pay_type: string
  cancel_at: number | null
  paid_at: number | null
  started_at: number | null
  removed_at: number | null
  cancel_reason: string
}

/** Tabs of my orders: `type` to the states listed (0: every state). */
const TAB_STATES: Readonly<Record<number, readonly number[] | undefined>> = {
  0: undefined,
  1: [OrderStatus.AwaitingPayment],
  2: [OrderStatus.AwaitingVisit],
  3: [OrderStatus.AwaitingService],
  4: [OrderStatus.InService],
  5: [OrderStatus.Finished, OrderStatus.Settled],
}

/**
 * Counts tab 0 as well, so it is 6 and the valid tabs run from 0 to 5.
 */
export const MY_ORDER_TABS = Object.keys(TAB_STATES).length

/**
 * The holder sees the phones once they took the order; an order they refused, never taken,
 * and an open one keep them masked.
 */
function audienceOfRow(r: Row, staffId: number): Audience {
  // Both tests are needed: `staff_id` alone would unmask the phones of an order this staff member
  // refused without taking it.
  return r.staff_id === staffId && r.taken_at !== null ? 'holder' : 'staff'
}

/**
 * Masks all three numbers or none, so one record never mixes a full phone with a masked one.
 */
function phones(r: Row, audience: Audience): { mobile: string; user_mobile: string; phone: string } {
  const shown = audience === 'holder' ? (p: string) => p : maskPhone
  return { mobile: shown(r.mobile), user_mobile: shown(r.user_mobile), phone: shown(r.phone) }
}

export interface MyOrderRow {
  order_sn: string
  type: number
  status: number
  refuse_id: number
  service_method: number
  name: string
  mobile: string
  user_mobile: string
  phone: string
  hour: number
  go_address: string
  order_money: string
  income: string
  start_time: string
}

function listRow(r: Row, staffId: number): MyOrderRow {
  return {
    order_sn: r.order_sn,
    type: r.kind,
    status: r.status,
    refuse_id: r.refuse_id,
    service_method: r.service_method,
    name: r.name,
    ...phones(r, audienceOfRow(r, staffId)),
    hour: r.hour,
    go_address: r.go_address,
    order_money: yuan(r.order_money_fen),
    income: yuan(r.income_fen),
    start_time: r.start_time,
  }
}

/** One page of a staff member's orders under a tab, newest first, removed ones left out. */
export async function myOrdersPage(db: Queries, staffId: number, tab: number, limit: number, offset: number) {
  // A tab outside the table also gives undefined and would list every state, just as tab 0 does.
  const states = TAB_STATES[tab]
  // Shared by the page and the count, so `total` covers the same orders the pages walk through.
  // The states come from the constant table above, and the staff id stays bound.
  const where = `staff_id = @staff AND removed_at IS NULL${states ? ` AND status IN (${sqlList(states)})` : ''}`
  const rows = await db.all(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`, { staff: staffId, limit, offset }) as Row[]
  const { total } = await db.one(`SELECT COUNT(*) AS total FROM orders WHERE ${where}`, { staff: staffId }) as { total: number }
  // Pages count from 1: offset 30 with limit 15 gives page 3. The limit must not be zero, since it
  // divides here.
  return { data: rows.map((r) => listRow(r, staffId)), total, page: Math.floor(offset / limit) + 1, list_rows: limit }
}

interface SignRow {
  type: number
  address: string
  content: string
}

/** "1小时30分钟", "30分钟", "0分钟": a length in minutes with its units. */
export function lengthText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}分钟`
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`
}

/** The text under the notice bar in the last minutes of a service. */
export const ENDING_NOTICE = '服务即将结束，请与客户确认是否加时'

/**
 * Loads an order only if this staff member may read it. Missing, removed and someone else's orders
 * all get the same refusal, so the answer doesn't reveal which order numbers exist.
 */
async function readable(db: Queries, orderSn: string, staffId: number): Promise<Row> {
  const r = await db.one('SELECT * FROM orders WHERE order_sn = ?', [orderSn]) as Row | undefined
  if (!r || r.removed_at !== null) throw new Refusal(MISSING_MSG)
  const held = r.staff_id === staffId
  // Status 0 is open. Kinds other than 2 are readable by any staff member then; kind 2 only by the
  // one it is assigned to.
  const open = r.status === 0 && (r.kind !== 2 || r.assigned_staff_id === staffId)
  if (!held && !open) throw new Refusal(MISSING_MSG)
  return r
}

/**
 * Malformed JSON or a value that is no array yields an empty list, and entries that aren't strings
 * are dropped, so a bad value can't fail the whole detail.
 */
function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * The detail record of one order, for its holder and for a staff member it is open to.
 * Amounts are yuan texts; `overtime` and `overmoney` carry their units, `countdown.countdown`
 * is whole seconds left of a running service.
 */
export async function orderDetail(db: Queries, orderSn: string, staffId: number, now: number): Promise<OrderDetailData> {
  // Comes first, so a refused reader gets nothing from the queries below.
  const r = await readable(db, orderSn, staffId)
  const p = phones(r, audienceOfRow(r, staffId))
  const signs = await db.all('SELECT type, address, content FROM order_signs WHERE order_id = ?', [r.id]) as SignRow[]
  // Null when the check-in hasn't been made; type 1 is the start, type 2 the completion.
  const sign = (type: number) => {
    const s = signs.find((x) => x.type === type)
    return s ? { address: s.address, content: s.content } : null
  }
  // Overtime extends the booked hours: 2 hours with 30 minutes added is 150 minutes, or 9,000,000
  // ms.
  const lengthMs = (r.hour * 60 + r.overtime_min) * 60_000
  const endsAt = r.started_at === null ? null : r.started_at + lengthMs
  // Rounded down, so 90,500 ms left reads as 90. It stays at 0 once the time has run out, even
  // while the order is still in service (status 4).
  const secondsLeft = r.status === 4 && endsAt !== null ? Math.max(0, Math.floor((endsAt - now) / 1000)) : 0
  // A coupon worth more than the order brings the price to zero, never below it.
  const payable = Math.max(0, r.order_money_fen - r.coupon_fen)
  const paid = r.paid_at !== null
  // Has no `removed_at` condition, so served orders the staff member removed from their list still
  // count.
  const { n: served } = await db.one(`SELECT COUNT(*) AS n FROM orders WHERE staff_id = ? AND status IN (${sqlList(SERVED_STATES)})`, [staffId]) as { n: number }
  return {
    order_sn: r.order_sn,
    type: r.kind,
    status: r.status,
    refuse_id: r.refuse_id,
    service_method: r.service_method,
    name: r.name,
    ...p,
    hour: r.hour,
    go_address: r.go_address,
    now_address: r.now_address,
    // While open: when it is cancelled by itself, and the booked time as the service time.
    update_time: r.status === 0 && r.cancel_at !== null ? chinaTime(r.cancel_at) : '',
    create_time: r.status === 0 ? r.start_time : chinaTime(r.created_at),
    start_time: r.start_time,
    estimate_money: yuan(r.income_fen),
    income: yuan(r.income_fen),
    order_money: yuan(r.order_money_fen),
    cancel_count: await freeCancelsLeft(db, staffId, now),
    cancel_reason: r.cancel_reason,
    refuse_reason: r.refuse_reason,
    overtime: lengthText(r.overtime_min),
    overmoney: `${yuan(r.overmoney_fen)}元`,
    pay_price: yuan(r.overmoney_paid ? 0 : r.overmoney_fen),
    countdown: { countdown: secondsLeft, notice_text: r.status === 4 ? ENDING_NOTICE : '' },
    master_location: { lat: r.lat, lng: r.lng },
    drop_in_detail: { hour: r.hour },
    start_service_sign: sign(1),
    end_service_sign: sign(2),
    service_count: served,
    order_detail: {
      order_sn: r.order_sn,
      create_time: chinaTime(r.created_at),
      real_money: paid ? yuan(payable) : '0.00',
      pay_type: paid ? r.pay_type : '',
      pay_time: paid && r.paid_at !== null ? chinaTime(r.paid_at) : '',
      all_time: endsAt === null ? '' : chinaTime(endsAt),
      mobile: p.phone,
    },
    service_detail: {
      service_method: r.service_type,
      address: r.go_address,
      start_time: r.start_time,
      hour: r.hour,
      service_object: `${r.service_name} ${p.phone}`.trim(),
      remark: r.remark,
      images: pictureList(r.images),
      coupon_money: yuan(r.coupon_fen),
      payable_money: yuan(payable),
    },
  }
}
