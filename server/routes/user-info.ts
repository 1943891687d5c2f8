import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { staffEndpoint } from './define'
import { readInt } from '../lib/fields'
import { ok } from '../lib/refusal'
import { userRecord } from '../domain/staff'

export function userInfoRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The staff member's own record, always: `user_id` is read for its shape only, so nobody reads
  // another account through it. Without `user_token`, so the client keeps its login token.
  staffEndpoint(app, ctx, 'postGetUserInfo', (staff, { fields }) => {
    readInt(fields, 'user_id', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0, msg: '用户编号无效' })
    const { user_token: _token, ...record } = userRecord(staff, '')
    return ok(record, '获取成功')
  })
}
