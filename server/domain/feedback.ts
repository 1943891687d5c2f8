import type { Store } from '../db/store'

/** The kinds an appeal or a piece of feedback is filed under, as the form lists them. */
export const FEEDBACK_TYPES: readonly { id: number; title: string }[] = [
  { id: 1, title: '订单申诉' },
  { id: 2, title: '服务纠纷' },
  { id: 3, title: '收入结算' },
  { id: 4, title: '功能异常' },
  { id: 5, title: '意见建议' },
]

/** A repeat of the same submission within this time is the same one, tapped twice or resent. */
export const FEEDBACK_MERGE_MS = 10_000

export interface NewFeedback {
  staffId: number
  /** Null when no type was chosen (the form had none to offer). */
  typeId: number | null
  body: string
  contact: string
  imageIds: number[]
}

/** Stores a submission unless the same one came in the last ten seconds; true when stored. */
export async function addFeedback(db: Store, f: NewFeedback, now: number): Promise<boolean> {
  const thumb = f.imageIds.join(',')
  return db.transaction(async (tx) => {
    const same = await tx.one(`SELECT 1 FROM feedback WHERE staff_id = @staff AND type_id IS NOT DISTINCT FROM @type AND body = @body AND contact = @contact
         AND thumb = @thumb AND created_at > @since`, { staff: f.staffId, type: f.typeId, body: f.body, contact: f.contact, thumb, since: now - FEEDBACK_MERGE_MS })
    if (same) return false
    await tx.run('INSERT INTO feedback (staff_id, type_id, body, contact, thumb, created_at) VALUES (@staff, @type, @body, @contact, @thumb, @now)', { staff: f.staffId, type: f.typeId, body: f.body, contact: f.contact, thumb, now })
    return true
  })
}
