import type { Queries } from '../db/store'
import type { Fields } from '../lib/fields'
import { Refusal } from '../lib/refusal'

export interface ImageIdRule {
  min: number
  max: number
  /** Message when fewer than `min` come. */
  requiredMsg: string
  /** Message when more than `max` come. */
  tooManyMsg: string
}

/**
 * Picture ids as the client joins them ("12,13", "" for none): distinct, and every one an
 * upload of this staff member, so nobody attaches another person's pictures by guessing ids.
 */
export async function readOwnImageIds(db: Queries, staffId: number, fields: Fields, name: string, rule: ImageIdRule): Promise<number[]> {
  const raw = fields[name]
  const text = raw === undefined || raw === null ? '' : typeof raw === 'number' ? String(raw) : raw
  if (typeof text !== 'string') throw new Refusal('图片参数无效')
  const parts = text.trim() === '' ? [] : text.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) throw new Refusal('图片参数无效')
  const ids = parts.map(Number)
  if (ids.length < rule.min) throw new Refusal(rule.requiredMsg)
  if (ids.length > rule.max) throw new Refusal(rule.tooManyMsg)
  if (new Set(ids).size !== ids.length) throw new Refusal('图片重复')
  for (const id of ids) {
    if ((await db.one('SELECT 1 FROM uploads WHERE id = ? AND staff_id = ?', [id, staffId])) === undefined) throw new Refusal('图片不存在或不属于您')
  }
  return ids
}
