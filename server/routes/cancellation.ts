/*
 * Serves account cancellation: a paged notice and a list of reasons, both readable without a
 * login, and the filing itself, which needs a logged-in staff member. The filing handler checks
 * its texts before it hands them to the domain function with the current time.
 */
import type { FastifyInstance } from 'fastify'
import { unnamedPaths } from '../../protocol/catalogue'
import type { AppContext } from '../context'
import { openPath, staffEndpoint } from './define'
import { readPaging, readText } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'
import { fileCancellation } from '../domain/cancellations'

const NOTICE_COLUMN = 27

export function cancellationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The notice page pages through the column's entries (it shows its own fixed text).
  openPath(app, ctx, unnamedPaths.cancelNotice, async (_staff, { fields }) => {
    const { listRows, offset } = readPaging(fields)
    // The whole column is read and the page cut from it in memory, so total counts every entry
    // rather than those returned.
    const rows = await ctx.db.all('SELECT category_id, title, content FROM articles WHERE category_id = ?', [NOTICE_COLUMN]) as { category_id: number; title: string; content: string }[]
    return ok({ total: rows.length, data: rows.slice(offset, offset + listRows) }, '获取成功')
  })

  openPath(app, ctx, unnamedPaths.cancelReasons, async () => {
    const rows = await ctx.db.all('SELECT id, reason, explain FROM cancel_reasons ORDER BY sort, id')
    return ok({ total: rows.length, data: rows }, '获取成功')
  })

  staffEndpoint(app, ctx, 'GetUnsubscribeUser', async (staff, { fields }) => {
    const reason = readText(fields, 'reason', { max: 50, requiredMsg: '请选择注销原因', msg: '注销原因不能超过50个字' })
    const remark = readText(fields, 'remark', { max: 500, msg: '注销说明不能超过500个字' })
    // Newlines and tabs are removed before the test, so they pass; any other control character, a
    // carriage return included, refuses the request.
    if (/[\p{Cc}]/u.test(reason.replace(/[\n\t]/g, ''))) throw new Refusal('注销原因含有不支持的字符')
    await fileCancellation(ctx.db, staff.id, reason, remark, ctx.now())
    return ok({ status: 0 }, '注销申请提交成功')
  })
}
