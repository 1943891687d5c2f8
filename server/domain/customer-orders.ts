import type { AppContext } from '../context'
import { Refusal } from '../lib/refusal'
import { DEFAULT_POSITION } from '../lib/geo'
import { demoOrders } from '../db/seed-orders'
import { chinaTime } from './money'
import { insertOrder } from './orders'
import { positionOf, staffById } from './staff'
import { pushToStaff, storeMessage, type NewMessage } from './messages'

/**
 * What customers and the back office do to orders, as the operator plays them: an order
 * assigned to a staff member, a customer cancelling their order. Each tells the staff member
 * through a stored, spoken message.
 */

export function assignedSpoken(startTime: string, goAddress: string): string {
  return `您有一个新的指派订单：${startTime}，${goAddress}，请尽快处理`
}

export function cancelledSpoken(orderSn: string, reason: string): string {
  return `订单${orderSn}已被用户取消，原因：${reason}`
}

function freeOrderSn(ctx: AppContext): { sn: string; seq: number } {
  const day = chinaTime(ctx.now()).slice(0, 10).replaceAll('-', '')
  const exists = ctx.db.prepare('SELECT 1 FROM orders WHERE order_sn = ?')
  let seq = (ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM orders').get() as { n: number }).n
  for (;;) {
    seq += 1
    const sn = `QV${day}${String(seq).padStart(6, '0')}`
    if (!exists.get(sn)) return { sn, seq }
  }
}

/** A new kind-2 order near the staff member (or the city centre), assigned to them and announced. */
export function assignNewOrder(ctx: AppContext, staffId: number): { orderSn: string; reached: number; spoken: string } {
  const staff = staffById(ctx.db, staffId)
  if (!staff) throw new Refusal('陪同员不存在')
  const message = ctx.db.transaction(() => {
    const { sn, seq } = freeOrderSn(ctx)
    const [planned] = demoOrders(
      { count: 1, assignTo: staffId, kindOf: () => 2, centre: positionOf(staff) ?? DEFAULT_POSITION, radiusKm: 3, seed: ctx.now() + seq },
      ctx.now(),
    )
    if (!planned) throw new Error('no order planned')
    const order = { ...planned, orderSn: sn }
    insertOrder(ctx.db, order, ctx.now())
    const spoken = assignedSpoken(order.startTime, order.goAddress)
    const m: NewMessage = { msgType: 3, title: '新的指派订单', content: spoken, orderSn: sn, spoken }
    storeMessage(ctx.db, staffId, m, ctx.now())
    return m
  })()
  return { orderSn: message.orderSn ?? '', reached: pushToStaff(ctx, staffId, message), spoken: message.spoken ?? '' }
}

/**
 * The customer cancels their order while it waits for payment, the visit or the service
 * (states 1 to 3). One conditional UPDATE decides, so a staff member starting the service at
 * the same moment either wins or finds the order cancelled; the cancellation record and the
 * staff member's message are written in the same transaction.
 */
export function customerCancelOrder(ctx: AppContext, orderSn: string, reason: string): { staffId: number; reached: number } {
  const done = ctx.db.transaction(() => {
    const order = ctx.db.prepare('SELECT id, status, staff_id FROM orders WHERE order_sn = ?').get(orderSn) as
      | { id: number; status: number; staff_id: number | null }
      | undefined
    if (!order) throw new Refusal('订单不存在')
    const moved = ctx.db
      .prepare('UPDATE orders SET status = -1, refuse_id = 0 WHERE id = ? AND status BETWEEN 1 AND 3 AND staff_id IS NOT NULL')
      .run(order.id)
    if (moved.changes !== 1 || order.staff_id === null) {
      if (order.status === 0) throw new Refusal('订单还没有陪同员接单，无法由用户取消')
      if (order.status === -1) throw new Refusal('订单已取消')
      throw new Refusal('服务已开始或已结束，无法取消')
    }
    ctx.db
      .prepare('INSERT INTO order_cancellations (order_id, by_customer, staff_id, reason, created_at) VALUES (?, 1, ?, ?, ?)')
      .run(order.id, order.staff_id, reason, ctx.now())
    const spoken = cancelledSpoken(orderSn, reason)
    const m: NewMessage = { msgType: 3, title: '订单已取消', content: spoken, orderSn, spoken }
    storeMessage(ctx.db, order.staff_id, m, ctx.now())
    return { staffId: order.staff_id, message: m }
  })()
  return { staffId: done.staffId, reached: pushToStaff(ctx, done.staffId, done.message) }
}
