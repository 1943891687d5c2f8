/*
 * Lists the identity reviews that wait and records a pass or a rejection. Both decisions go
 * through decideReview and find the submission by the staff member's phone, not by a record id.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { readPhone, readText, type Fields } from '../lib/fields'
import { ok } from '../lib/refusal'
import { decideReview, pendingReviews } from '../domain/verification'
import { opsEndpoint } from './guard'

const phoneOf = (fields: Fields) => readPhone(fields, 'phone', { requiredMsg: '请给出陪同员的手机号', msg: '手机号无效' })

/** The back office's identity review: what waits, and the decision on one submission. */
export function verificationOps(app: FastifyInstance, ctx: AppContext): void {
  opsEndpoint(app, ctx, 'reviews', async () => ok({ list: await pendingReviews(ctx.db) }))

  opsEndpoint(app, ctx, 'approve', async (_none, { fields }) => {
    const phone = phoneOf(fields)
    return ok(await decideReview(ctx, phone, { pass: true }), '已通过')
  })

  opsEndpoint(app, ctx, 'reject', async (_none, { fields }) => {
    const phone = phoneOf(fields)
    // A rejection needs a reason of at most 100 characters, and it is read before the decision, so
    // a missing one changes nothing.
    const reason = readText(fields, 'reason', { max: 100, requiredMsg: '请给出不通过的原因', msg: '原因不能超过100字' })
    return ok(await decideReview(ctx, phone, { pass: false, reason }), '已驳回')
  })
}
