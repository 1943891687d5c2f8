/**
 * The state codes of an order (its `status`), as the server stores them and the client reads
 * them. A code is written here once; the server's SQL and the client's table of what each
 * state shows both name it.
 */
export const OrderStatus = {
  /** Refused (`refuse_id` > 0) or cancelled. */
  Closed: -1,
  /** In the order hall, not taken yet. */
  Open: 0,
  /** Taken; the customer has not paid yet (待支付). */
  AwaitingPayment: 1,
  /** Paid; the staff member has not set out yet (待上门). */
  AwaitingVisit: 2,
  /** The staff member set out; the service has not started (待服务). */
  AwaitingService: 3,
  /** 服务中. */
  InService: 4,
  /** The service ended (服务已完成). */
  Finished: 5,
  /** Finished, and the customer complained. */
  Complained: 6,
  /** Finished and settled: the earnings are in the wallet. */
  Settled: 7,
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

const CODES: readonly number[] = Object.values(OrderStatus)

/** Whether `n` is one of the order state codes. */
export function isOrderStatus(n: number): n is OrderStatusCode {
  return CODES.includes(n)
}
