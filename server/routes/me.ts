/*
 * Registers the endpoints a staff member uses to see their own counters, profile and comments,
 * plus two texts that need no login. The staff handlers work from the record that `staffEndpoint`
 * passes in: its id goes into the queries, while an id sent by the client is only compared with
 * it. Bad input leaves a handler as a thrown `Refusal`.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { openEndpoint, staffEndpoint } from './define'
import { readInt, readOrderSn, readPaging, readText, type Fields } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'
import { userRecord } from '../domain/staff'
import { orderCounters } from '../domain/counters'
import { unreadCount } from '../domain/messages'
import { commentPage, type FilterType, type StarType } from '../domain/comments'

export const DEFAULT_CUSTOMER_PHONE = '400-800-6688'

export const ABOUT = {
  web_site_name: 'Quorvel陪同员',
  web_site_copyright:
    'Copyright © 2019-2026 Quorvel 陪同服务平台 版权所有。本应用为陪同员提供接单、服务签到、收益提现与消息提醒等服务，' +
    '平台依法保护陪同员与用户的个人信息，未经许可不得转载或用于其他用途。',
}

const STAR_TYPES: readonly StarType[] = ['all', 'good', 'mid', 'bad']

/** `user_id` names whose record is asked for: absent or 0 is the asker's own, and only that is answered. */
function askingOwn(fields: Fields, staffId: number): void {
  // An absent id becomes 0, so for staff member 7 nothing, 0 and 7 pass, while 8 is refused.
  const id = readInt(fields, 'user_id', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0, msg: '用户编号无效' })
  if (id !== 0 && id !== staffId) throw new Refusal('无权查看')
}

export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The moment comes from the context's clock, which decides what counts as today and this month.
  staffEndpoint(app, ctx, 'postOrderNum', async (staff) => ok(await orderCounters(ctx.db, staff.id, ctx.now()), '获取成功'))

  staffEndpoint(app, ctx, 'postMessageNum', async (staff) => ok({ msg_num: await unreadCount(ctx.db, staff.id) }, '获取成功'))

  staffEndpoint(app, ctx, 'postGetUserInfo', (staff, { fields }) => {
    askingOwn(fields, staff.id)
    // The token stays where the login put it: this answer never carries one.
    const { user_token: _token, ...record } = userRecord(staff, '')
    return ok(record, '获取成功')
  })

  openEndpoint(app, ctx, 'postCustomerMobile', () => ok({ mobile: ctx.options.customerPhone ?? DEFAULT_CUSTOMER_PHONE }, '获取成功'))

  // Spread into a new object, so a change to one answer cannot reach the exported constant.
  openEndpoint(app, ctx, 'aboutUs', () => ok({ ...ABOUT }, '获取成功'))

  staffEndpoint(app, ctx, 'postGoodsCommentList', async (staff, { fields }) => {
    askingOwn(fields, staff.id)
    // An empty text counts as `all`.
    const starText = readText(fields, 'star_type', { max: 8, msg: '评价类型无效' }) || 'all'
    // `find` gives back a `StarType` and not a plain string, so no cast is needed after the check.
    const starType = STAR_TYPES.find((s) => s === starText)
    if (!starType) throw new Refusal('评价类型无效')
    const filterText = readText(fields, 'filter_type', { max: 8, msg: '筛选类型无效' })
    if (filterText !== '' && filterText !== 'img') throw new Refusal('筛选类型无效')
    const goods = readOrderSn(fields, { name: 'goods_id' })
    const paging = readPaging(fields, 10, 1)
    // The owner is always the logged-in staff member. The order key is left out altogether when no
    // `goods_id` was sent, so an empty order number is never passed on as a filter.
    const page = await commentPage(ctx.db, {
      staffId: staff.id,
      starType,
      filterType: filterText as FilterType,
      ...(goods !== '' ? { orderSn: goods } : {}),
      limit: paging.listRows,
      offset: paging.offset,
    })
    return ok(page, '获取成功')
  })
}
