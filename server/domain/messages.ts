import type { AppContext } from '../context'

export type MessageType = 1 | 2 | 3 | 4 | 5

export interface NewMessage {
  /** 1 系统通知, 3 订单信息 (the categories of the message centre). */
  msgType: MessageType
  title: string
  content: string
  orderSn?: string
  thumb?: string
  /**
   * The text the staff member's phone reads aloud; absent: the message is stored and not
   * pushed (a grab the staff member made themselves, say).
   */
  spoken?: string
}

/**
 * Stores a message for a staff member and, when it is to be spoken, pushes it to their live
 * streams. Without a live stream the stored message remains for the message centre. Answers
 * the new message's id and how many streams the push reached.
 */
export function notifyStaff(ctx: AppContext, staffId: number, message: NewMessage): { id: number; reached: number } {
  const row = ctx.db
    .prepare(
      `INSERT INTO messages (staff_id, msg_type, title, content, thumb, order_sn, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(staffId, message.msgType, message.title, message.content, message.thumb ?? '', message.orderSn ?? null, ctx.now())
  const id = Number(row.lastInsertRowid)
  if (message.spoken === undefined) return { id, reached: 0 }
  const stored = ctx.db.prepare('SELECT push_client_id FROM staff WHERE id = ?').get(staffId) as { push_client_id: string } | undefined
  const reached = ctx.push.send(
    staffId,
    { content: message.spoken, title: message.title, msg_type: message.msgType },
    stored?.push_client_id || undefined,
  )
  return { id, reached }
}
