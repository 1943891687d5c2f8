/*
 * Registers the feedback form's two endpoints: an open list of types and a submission for
 * logged-in staff. A submission is read field by field, then its pictures are checked against the
 * sender, and only then is it stored.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { openEndpoint, staffEndpoint } from './define'
import { readText, type Fields } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'
import { addFeedback, FEEDBACK_TYPES } from '../domain/feedback'
import { readOwnImageIds } from '../domain/uploads'

/** A listed type id, or "" (no type: the form may have had none to offer). */
function feedbackType(fields: Fields): number | null {
  const v = fields.type
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  // Accepts a number or a string of digits, so " 3 " becomes 3. Anything else becomes NaN, which
  // equals no listed id and is refused by the check below.
  const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : Number.NaN
  if (!FEEDBACK_TYPES.some((t) => t.id === id)) throw new Refusal('反馈类型无效')
  return id
}

export function feedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Open: the appeal page is not behind the login guard, and the list holds nothing personal.
  openEndpoint(app, ctx, 'feedbackTypes', () => ok({ types: FEEDBACK_TYPES.map((t) => ({ ...t })) }, '获取成功'))

  staffEndpoint(app, ctx, 'feedbackAdd', async (staff, { fields }) => {
    const body = readText(fields, 'body', { max: 200, requiredMsg: '反馈内容不能为空', msg: '反馈内容不能超过200字' })
    const contact = readText(fields, 'contact', { max: 100, requiredMsg: '请留下您的联系方式', msg: '联系方式不能超过100字' })
    const typeId = feedbackType(fields)
    // Pictures are optional, hence the minimum of 0 and the empty message for a missing one.
    const imageIds = await readOwnImageIds(ctx.db, staff.id, fields, 'thumb', {
      min: 0,
      max: 6,
      requiredMsg: '',
      tooManyMsg: '最多上传6张图片',
    })
    await addFeedback(ctx.db, { staffId: staff.id, typeId, body, contact, imageIds }, ctx.now())
    return ok(null, '提交成功，感谢您的反馈')
  })
}
