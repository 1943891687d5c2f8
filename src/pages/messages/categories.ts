import { PAGES, type PageUrl } from '../registry'

/** The client's own category table: each category's picture and its name in the language table. */
export const CATEGORIES: Readonly<Record<number, { icon: string; name: string }>> = {
  1: { icon: '/static/message/type-1.png', name: '系统通知' },
  2: { icon: '/static/message/type-2.png', name: '物流信息' },
  3: { icon: '/static/message/type-3.png', name: '订单信息' },
  4: { icon: '/static/message/type-4.png', name: '其他消息' },
  5: { icon: '/static/message/type-5.png', name: '平台客服' },
}

/** What a category outside the table shows in place of its icon. */
export const OTHER_ICON = '/static/message/type-other.png'

export function categoryIcon(msgType: number | null): string {
  return (msgType !== null && CATEGORIES[msgType]?.icon) || OTHER_ICON
}

/**
 * The page a category opens: order notifications for 3, the system notice for 1, none for
 * the rest. `id` and `name` go into the query as they stand (the opened pages do not read them).
 */
export function categoryTarget(msgType: number | null, name: string): PageUrl | null {
  if (msgType === 3) return `${PAGES.orderNotices}?id=${msgType}&name=${name}`
  if (msgType === 1) return `${PAGES.systemNotices}?id=${msgType}&name=${name}`
  return null
}
