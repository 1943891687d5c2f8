import { asRecord, text } from '../../api/read'

/** The kinds of order the hall lists; the id travels unchanged as the list's `type`. */
export interface HallKind {
  id: 0 | 1 | 2
  text: string
  /** Cards show the booked service time. */
  bookedTime: boolean
  /** Cards offer "立即抢单". */
  grab: boolean
  /** Cards offer "拒绝": assigned orders are refused, not grabbed. */
  refuse: boolean
}

export const HALL_KINDS: readonly HallKind[] = [
  { id: 0, text: '即时抢单', bookedTime: false, grab: true, refuse: false },
  { id: 1, text: '预约抢单', bookedTime: true, grab: true, refuse: false },
  { id: 2, text: '指派订单', bookedTime: true, grab: false, refuse: true },
]

export const OPENING_KIND = 1

export function hallKind(id: number): HallKind {
  return HALL_KINDS.find((kind) => kind.id === id) ?? HALL_KINDS[OPENING_KIND]
}

/** What a card shows, as text: a field the server left out or sent oddly shows as "". */
export interface HallOrder {
  order_sn: string
  distance: string
  name: string
  mobile: string
  hour: string
  go_address: string
  income: string
  start_time: string
}

export function toHallOrder(row: unknown): HallOrder {
  const r = asRecord(row)
  return {
    order_sn: text(r.order_sn),
    distance: text(r.distance),
    name: text(r.name),
    mobile: text(r.mobile),
    hour: text(r.hour),
    go_address: text(r.go_address),
    income: text(r.income),
    start_time: text(r.start_time),
  }
}

export function orderDetailsUrl(orderSn: string): string {
  return '/pages/order/orderdetails/index?order_sn=' + encodeURIComponent(orderSn)
}
