import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { openEndpoint, staffEndpoint } from './define'
import { readInt, readNumber, readPaging, readText, type Fields } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'
import { DEFAULT_POSITION } from '../lib/geo'
import { positionOf, setOrderTaking, setPosition } from '../domain/staff'
import { hallPage, refuseOrder, takeOrder, type OrderKind } from '../domain/orders'
import { audienceOf, protectCustomer } from '../domain/privacy'

/** Only a verified staff member takes orders. */
export const NOT_VERIFIED_MSG = '请先完成实名认证'

function orderSn(fields: Fields): string {
  const sn = readText(fields, 'order_sn', { max: 64, requiredMsg: '请选择订单', msg: '订单号无效' })
  if (!/^[0-9A-Za-z_-]+$/.test(sn)) throw new Refusal('订单号无效')
  return sn
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Open without a login, like the list: a visitor's hall reads as not taking orders, so it
  // still goes on to the position and the orders around it.
  openEndpoint(app, ctx, 'postIsOpen', (staff) => ok({ is_open: staff?.is_open ?? 0 }, '获取成功'))

  staffEndpoint(app, ctx, 'postEditIsOpen', (staff, { fields }) => {
    const open = readInt(fields, 'is_open', { min: 0, max: 1, msg: '接单状态无效' }) as 0 | 1
    if (open === 1 && staff.is_pass !== 1) throw new Refusal(NOT_VERIFIED_MSG)
    setOrderTaking(ctx.db, staff.id, open)
    return ok({ is_open: open }, open === 1 ? '已开启接单' : '已停止接单')
  })

  staffEndpoint(app, ctx, 'postUpdateLocation', (staff, { fields }) => {
    const lng = readNumber(fields, 'longitude', { min: -180, max: 180, msg: '经度无效' })
    const lat = readNumber(fields, 'latitude', { min: -90, max: 90, msg: '纬度无效' })
    setPosition(ctx.db, staff.id, { lng, lat }, ctx.now())
    return ok({ longitude: lng, latitude: lat }, '位置已更新')
  })

  // Open without a login: the order hall is the first screen, before anyone logs in.
  openEndpoint(app, ctx, 'postMasterOrderList', (staff, { fields }) => {
    const kind = readInt(fields, 'type', { min: 0, max: 2, msg: '订单类型无效' }) as OrderKind
    const paging = readPaging(fields)
    const page = hallPage(ctx.db, {
      kind,
      staffId: staff?.id,
      from: positionOf(staff) ?? DEFAULT_POSITION,
      limit: paging.listRows,
      offset: paging.offset,
    })
    // Hall orders are open, so nobody holds them yet: phones stay masked even for staff.
    const audience = audienceOf(staff?.id, undefined)
    return ok({ ...page, data: page.data.map((row) => protectCustomer(row, audience)) }, '获取成功')
  })

  staffEndpoint(app, ctx, 'postTakeOrder', (staff, { fields }) => {
    const sn = orderSn(fields)
    if (staff.is_pass !== 1) throw new Refusal(NOT_VERIFIED_MSG)
    if (staff.is_open !== 1) throw new Refusal('请先开启接单')
    takeOrder(ctx.db, sn, staff.id, ctx.now())
    return ok({ order_sn: sn }, '抢单成功')
  })

  staffEndpoint(app, ctx, 'postRefuseOrder', (staff, { fields }) => {
    const sn = orderSn(fields)
    const reason = readText(fields, 'reason', { max: 200, requiredMsg: '请输入拒绝理由', msg: '拒绝理由不能超过200字' })
    const refuseId = refuseOrder(ctx.db, sn, staff.id, reason, ctx.now())
    return ok({ order_sn: sn, refuse_id: refuseId }, '拒绝成功')
  })

}
