/**
 * The detail record of an order as the details page reads it: whatever the server sent,
 * turned into texts and numbers a screen can show without checking again. Phones become
 * text (they may come as numbers), the served person's name and phone come out of
 * `service_object`, and the service position is kept only when both coordinates are
 * finite numbers. (The list entries are read by `toOrderListEntry` of ./orders.)
 */
import { asArray, asRecord, num, text } from './read'

/** A point in GCJ-02, as the order's service position always is. */
export interface ServicePosition {
  lat: number
  lng: number
}

export interface SignRecord {
  address: string
  content: string
}

export interface OrderDetail {
  order_sn: string
  status: number
  refuse_id: number
  service_method: number
  /** The hall kind: 2 is an order assigned to this staff member. */
  kind: number
  update_time: string
  create_time: string
  start_time: string
  estimate_money: string
  order_money: string
  go_address: string
  now_address: string
  user_mobile: string
  cancel_count: string
  cancel_reason: string
  refuse_reason: string
  overtime: string
  overmoney: string
  pay_price: string
  /** Whole seconds left of a running service, as the server counted them; 0 when absent. */
  countdown: number
  notice_text: string
  location: ServicePosition | null
  drop_in_hour: string
  start_sign: SignRecord
  end_sign: SignRecord
  /** "" when the server sent no count. */
  service_count: string
  detail: {
    order_sn: string
    create_time: string
    real_money: string
    pay_type: string
    pay_time: string
    all_time: string
    /** Phone of the served person: decides whether the call sheet opens. */
    mobile: string
  }
  service: {
    /** The service type as a text. */
    type: string
    address: string
    start_time: string
    hour: string
    remark: string
    images: string[]
    coupon_money: string
    payable_money: string
  }
  served_name: string
  served_phone: string
}

/** "王秀英  13800138000" → ["王秀英", "13800138000"]: split at runs of blanks; "" where a piece is missing. */
export function splitServiceObject(value: unknown): { name: string; phone: string } {
  const pieces = text(value).trim().split(/\s+/).filter((p) => p !== '')
  return { name: pieces[0] ?? '', phone: pieces[1] ?? '' }
}

export function readPosition(value: unknown): ServicePosition | null {
  const r = asRecord(value)
  const lat = num(r.lat)
  const lng = num(r.lng)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
}

function sign(value: unknown): SignRecord {
  const r = asRecord(value)
  return { address: text(r.address), content: text(r.content) }
}

function seconds(value: unknown): number {
  const n = num(value)
  return Number.isFinite(n) ? n : 0
}

export function toOrderDetail(data: unknown): OrderDetail {
  const r = asRecord(data)
  const d = asRecord(r.order_detail)
  const s = asRecord(r.service_detail)
  const c = asRecord(r.countdown)
  const served = splitServiceObject(s.service_object)
  return {
    order_sn: text(r.order_sn),
    status: num(r.status),
    refuse_id: num(r.refuse_id),
    service_method: num(r.service_method),
    kind: num(r.type),
    update_time: text(r.update_time),
    create_time: text(r.create_time),
    start_time: text(r.start_time),
    estimate_money: text(r.estimate_money),
    order_money: text(r.order_money),
    go_address: text(r.go_address),
    now_address: text(r.now_address),
    user_mobile: text(r.user_mobile),
    cancel_count: text(r.cancel_count),
    cancel_reason: text(r.cancel_reason),
    refuse_reason: text(r.refuse_reason),
    overtime: text(r.overtime),
    overmoney: text(r.overmoney),
    pay_price: text(r.pay_price),
    countdown: seconds(c.countdown),
    notice_text: text(c.notice_text),
    location: readPosition(r.master_location),
    drop_in_hour: text(asRecord(r.drop_in_detail).hour),
    start_sign: sign(r.start_service_sign),
    end_sign: sign(r.end_service_sign),
    service_count: text(r.service_count),
    detail: {
      order_sn: text(d.order_sn),
      create_time: text(d.create_time),
      real_money: text(d.real_money),
      pay_type: text(d.pay_type),
      pay_time: text(d.pay_time),
      all_time: text(d.all_time),
      mobile: text(d.mobile),
    },
    service: {
      type: text(s.service_method),
      address: text(s.address),
      start_time: text(s.start_time),
      hour: text(s.hour),
      remark: text(s.remark),
      images: asArray(s.images).map(text).filter((p) => p !== ''),
      coupon_money: text(s.coupon_money),
      payable_money: text(s.payable_money),
    },
    served_name: served.name,
    served_phone: served.phone,
  }
}

/** A reason of the cancel sheet; its id is held as text, as the sheet's radio keeps it. */
export interface CancelReason {
  id: string
  reason: string
  explain: string
}

/** The reasons in server order; entries without an id cannot be chosen and are left out. */
export function readCancelReasons(data: unknown): CancelReason[] {
  return asArray(data)
    .map((row) => {
      const r = asRecord(row)
      return { id: text(r.id), reason: text(r.reason), explain: text(r.explain) }
    })
    .filter((r) => r.id !== '')
}

/** Whether the completion check-in exists: `is_sign` 1; anything else reads as 0. */
export function readSignCheck(data: unknown): { is_sign: 0 | 1 } {
  return { is_sign: num(asRecord(data).is_sign) === 1 ? 1 : 0 }
}
