import type { DataOf } from '../../protocol/catalogue'
import type { OrderRow } from '../../protocol/records'
import { fieldsOf, numOrNull, text } from './read'

/** An entry of the order lists, as text: a field the server left out or sent oddly is "". */
export type OrderListEntry = { readonly [K in keyof Required<OrderRow>]: string }

export function toOrderListEntry(row: unknown): OrderListEntry {
  const r = fieldsOf<OrderRow>(row)
  return {
    order_sn: text(r.order_sn),
    status: text(r.status),
    refuse_id: text(r.refuse_id),
    name: text(r.name),
    mobile: text(r.mobile),
    user_mobile: text(r.user_mobile),
    phone: text(r.phone),
    hour: text(r.hour),
    go_address: text(r.go_address),
    order_money: text(r.order_money),
    income: text(r.income),
    distance: text(r.distance),
    start_time: text(r.start_time),
    service_method: text(r.service_method),
  }
}

/** Order taking as the server reports it; null when the answer has no readable state. */
export function readOrderTaking(data: unknown): { is_open: 0 | 1 | null } {
  const open = numOrNull(fieldsOf<DataOf<'postIsOpen'>>(data).is_open)
  return { is_open: open === 1 ? 1 : open === 0 ? 0 : null }
}
