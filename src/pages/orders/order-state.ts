/**
 * The one table of what each order state shows and offers, in my orders and on the order
 * details page. Screens ask this table; none of them compares state codes itself.
 *
 * The state is read from `status`, `refuse_id` and `service_method`, each compared as a
 * number (a numeric text works the same). State -1 is split into refused (`refuse_id` > 0)
 * and cancelled. A state the table does not know gets nothing: no label, no heading, no
 * button, so a new code on the server never offers a wrong action.
 */
import { num } from '../../api/read'
import { isOrderStatus, OrderStatus, type OrderStatusCode } from '../../../protocol/states'

export type StateCode = OrderStatusCode

const {
  Closed, Open, AwaitingPayment, AwaitingVisit, AwaitingService, InService, Finished, Complained, Settled,
} = OrderStatus

/** Buttons of a card in my orders, in the order of the button row. */
export type ListAction = 'call' | 'startVisit' | 'startService' | 'remove'

/** Buttons of the order details page. */
export type DetailAction =
  | 'grab'
  | 'cancel'
  | 'call'
  | 'startVisit'
  | 'startService'
  | 'navigate'
  | 'checkIn'
  | 'endService'
  | 'remove'
  | 'appeal'

export const LIST_BUTTONS: Readonly<Record<ListAction, string>> = {
  call: '联系电话',
  startVisit: '开始上门',
  startService: '开始服务',
  remove: '删除订单',
}

export const DETAIL_BUTTONS: Readonly<Record<DetailAction, { text: string; primary: boolean }>> = {
  grab: { text: '立即抢单', primary: true },
  cancel: { text: '取消接单', primary: false },
  call: { text: '联系电话', primary: false },
  startVisit: { text: '开始上门', primary: true },
  startService: { text: '开始服务', primary: true },
  navigate: { text: '导航', primary: false },
  checkIn: { text: '签到', primary: true },
  endService: { text: '服务结束', primary: true },
  remove: { text: '删除订单', primary: false },
  appeal: { text: '申诉', primary: false },
}

/** Which blocks and rows of the details screen a state shows (the screen adds the per-value conditions). */
export interface DetailLayout {
  /** The map (states 0 to 3); otherwise the plain band. */
  map: boolean
  /** Block 3: the open order with its cancellation moment. */
  openBlock: boolean
  /** Block 5: the state block (its heading may still be empty). */
  stateBlock: boolean
  /** Notice bar and remaining time rows (state 4; the countdown value decides which). */
  countdown: boolean
  /** "预约服务时间" in the state block. */
  bookedRow: boolean
  /** "截止时间" in the state block. */
  endRow: boolean
  /** "预计收益" in the state block. */
  earningsRow: boolean
  /** "您已免费取消订单，剩余…次，超过限制次数". */
  freeCancelRow: boolean
  /** Block 6: the staff member's own card (orders placed by the platform). */
  staffCard: boolean
  /** Block 7. */
  cancelBlock: boolean
  /** Block 8. */
  refusalBlock: boolean
  /** The booking block: block 9 above the service block, or block 13 below the check-ins. */
  booking: 'early' | 'late' | null
  /** Block 10. */
  extraTime: boolean
  /** Block 11. */
  endSign: boolean
  /** Block 12. */
  startSign: boolean
  /** Order number and order time in block 15. */
  orderRows: boolean
  /** The three payment rows of block 15. */
  paymentRows: boolean
}

export interface OrderState {
  code: StateCode
  refused: boolean
  /** Label on the card in my orders ("" for none). */
  label: string
  /** Heading of the state block on the details page ("" for none). */
  heading: string
  /** Grey hint under the heading ("" for none). */
  hint: string
  listActions: readonly ListAction[]
  detailActions: readonly DetailAction[]
  layout: DetailLayout
}

interface Row {
  label: string
  heading: string
  hint: string
  list: readonly ListAction[]
  /** Buttons on the details page; `cancel` and `grab` are dropped for platform orders. */
  detail: readonly DetailAction[]
}

const ROWS: Readonly<Record<string, Row>> = {
  [Open]: { label: '待接单', heading: '订单待接单', hint: '', list: [], detail: ['grab'] },
  [AwaitingPayment]: { label: '待支付', heading: '待支付', hint: '等待客户支付服务费', list: ['call'], detail: ['cancel', 'call'] },
  [AwaitingVisit]: { label: '待上门', heading: '待上门', hint: '请按时上门服务', list: ['call', 'startVisit'], detail: ['cancel', 'call', 'startVisit'] },
  [AwaitingService]: {
    label: '待服务', heading: '待服务', hint: '和客户确认后请开始服务', list: ['call', 'startService'],
    detail: ['cancel', 'call', 'startService', 'navigate'],
  },
  [InService]: { label: '服务中', heading: '服务中', hint: '等待客户支付加时费用，确认订单', list: ['call'], detail: ['call', 'checkIn', 'endService'] },
  [Finished]: { label: '已完成', heading: '服务已完成', hint: '', list: ['remove'], detail: ['call', 'remove'] },
  [Complained]: { label: '', heading: '', hint: '', list: ['remove'], detail: ['appeal'] },
  [Settled]: { label: '已完成', heading: '', hint: '', list: ['remove'], detail: [] },
  refused: { label: '已拒绝', heading: '订单已拒绝', hint: '', list: ['remove'], detail: ['remove', 'appeal'] },
  cancelled: { label: '已取消', heading: '订单已取消', hint: '', list: ['remove'], detail: ['remove', 'appeal'] },
}

function layoutOf(code: StateCode, refused: boolean, platform: boolean): DetailLayout {
  const among = (...codes: StateCode[]) => codes.includes(code)
  return {
    map: among(Open, AwaitingPayment, AwaitingVisit, AwaitingService),
    openBlock: code === Open,
    stateBlock: code !== Open,
    countdown: code === InService,
    bookedRow: among(AwaitingPayment, AwaitingVisit, AwaitingService),
    endRow: code === InService,
    earningsRow: among(AwaitingPayment, AwaitingVisit, AwaitingService, InService, Finished),
    freeCancelRow: code === Closed,
    staffCard: platform,
    cancelBlock: code === Closed && !refused,
    refusalBlock: code === Closed && refused,
    booking: among(Closed, Open, AwaitingPayment, AwaitingVisit, AwaitingService) ? 'early' : among(InService, Finished) ? 'late' : null,
    extraTime: among(InService, Finished),
    endSign: code === Finished,
    startSign: code === InService,
    orderRows: among(Closed, Open, AwaitingPayment, AwaitingVisit, AwaitingService, InService, Finished),
    paymentRows: among(AwaitingVisit, AwaitingService, InService, Finished),
  }
}

/** What an order in this state shows and offers; null for a state this client does not know. */
export function orderState(status: unknown, refuseId: unknown, serviceMethod?: unknown): OrderState | null {
  const code = num(status)
  if (!isOrderStatus(code)) return null
  const refusedId = num(refuseId)
  const refused = code === Closed && Number.isFinite(refusedId) && refusedId > 0
  const row = ROWS[code === Closed ? (refused ? 'refused' : 'cancelled') : String(code)]
  // Orders the platform placed (service_method 2) are neither grabbed nor cancelled here.
  const platform = num(serviceMethod) === 2
  const detail = platform ? row.detail.filter((a) => a !== 'cancel' && a !== 'grab') : row.detail
  return {
    code,
    refused,
    label: row.label,
    heading: row.heading,
    hint: row.hint,
    listActions: row.list,
    detailActions: detail,
    layout: layoutOf(code, refused, platform),
  }
}
