import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { staffEndpoint } from './define'
import { readPaging } from '../lib/fields'
import { ok } from '../lib/refusal'
import { yuan } from '../lib/money'
import { movements, pendingIncomeFen } from '../domain/money'

export function moneyRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The deposit: what is paid, and its movements newest first.
  staffEndpoint(app, ctx, 'getMyMoneys', (staff, { fields }) => {
    const paging = readPaging(fields)
    const { list, total } = movements(ctx.db, 'deposit_movements', staff.id, paging.listRows, paging.offset)
    return ok({ money: yuan(staff.deposit_fen), list, total, page: paging.page, list_rows: paging.listRows }, '获取成功')
  })

  // The wallet: what may be withdrawn, and the earnings of orders not finished yet.
  staffEndpoint(app, ctx, 'getMyMoney', (staff) =>
    ok(
      { money: yuan(staff.balance_fen), draw_money: yuan(pendingIncomeFen(ctx.db, staff)), withdraw_handling_fee: '0.00' },
      '获取成功',
    ),
  )
}
