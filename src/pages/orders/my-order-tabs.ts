import type { MyOrderTab } from '../../../protocol/records'

/** The state tabs of my orders, in order; the id travels unchanged as the list's `type`. */
export const MY_ORDER_TABS: readonly { id: MyOrderTab; text: string }[] = [
  { id: 0, text: '全部' },
  { id: 1, text: '待支付' },
  { id: 2, text: '待上门' },
  { id: 3, text: '待服务' },
  { id: 4, text: '服务中' },
  { id: 5, text: '已完成' },
]
