import type { Queries, Store } from '../db/store'
import { distanceMetres, type Position } from '../lib/geo'
import { Refusal } from '../lib/refusal'
import { heldOrder, STALE_MSG } from './order-moves'

export interface NewCheckIn {
  orderSn: string
  staffId: number
  /** 1: the service starts (order in state 3); 2: it is completed (state 4). */
  type: 1 | 2
  address: string
  position: Position
  imageIds: number[]
  content: string
}

/** The holder's order in the state this check-in belongs to: 3 for the start, 4 for the completion. */
export async function checkInOrder(db: Queries, orderSn: string, staffId: number, type: 1 | 2): Promise<{ id: number }> {
  const order = await heldOrder(db, orderSn, staffId)
  if (order.status !== (type === 1 ? 3 : 4)) throw new Refusal(STALE_MSG)
  return order
}

/**
 * Records a check-in. There is one per order and type: a repeat (the answer of the first was
 * lost on a weak signal, and the staff member sent again) replaces it rather than adding a
 * second. How far from the service address it was made is kept for the operator; it never
 * refuses a check-in, since positions indoors are often far off.
 */
export async function recordCheckIn(db: Store, c: NewCheckIn, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const order = await checkInOrder(tx, c.orderSn, c.staffId, c.type)
    const at = await tx.one('SELECT lng, lat FROM orders WHERE id = ?', [order.id]) as Position
    await tx.run(`INSERT INTO order_signs (order_id, staff_id, type, address, lng, lat, distance_m, images, content, created_at)
       VALUES (@order, @staff, @type, @address, @lng, @lat, @distance, @images, @content, @now)
       ON CONFLICT (order_id, type) DO UPDATE SET staff_id = excluded.staff_id, address = excluded.address,
         lng = excluded.lng, lat = excluded.lat, distance_m = excluded.distance_m, images = excluded.images,
         content = excluded.content, created_at = excluded.created_at`, {
      order: order.id,
      staff: c.staffId,
      type: c.type,
      address: c.address,
      lng: c.position.lng,
      lat: c.position.lat,
      distance: Math.round(distanceMetres(at, c.position)),
      images: c.imageIds.join(','),
      content: c.content,
      now,
    })
  })
}
