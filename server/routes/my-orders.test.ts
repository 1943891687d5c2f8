/*
 * Exercises the order endpoints, from lists and details to each move between states, on a fresh
 * server per test. Orders are mostly planted directly in a state with orderIn, moved through
 * calls, and read back through the list, the detail or the table. In the moves tested here, a grab
 * takes an order from 0 to 1, payment to 2, the visit to 3, starting the service to 4 and ending
 * it to 5; -1 covers both cancelled and refused orders. Time passes only when a test changes
 * s.clock.now, so deadlines can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, asRecord, call, loginDemo, testServer, type TestServer } from '../test-support'
import { insertOrder } from '../domain/orders'
import { DEFAULT_POSITION } from '../lib/geo'
import { wgs84ToGcj02 } from '../../protocol/coords'
import type { ServerOptions } from '../context'

let s: TestServer
/**
 * Replaces the shared server. afterEach closes only the one `s` holds at the end, so a test that
 * wants other options must close the current server before calling this.
 */
async function start(options: Partial<ServerOptions> = {}) {
  s = await testServer(options)
}
beforeEach(() => start())
afterEach(() => s.close())

const STALE = '订单状态已变更，请刷新后重试'
const MISSING = '订单不存在'

/**
 * Never reset between tests, so each planted order has its own number.
 */
let seq = 0
/** An order of `staffId` in a state, as the moves would have left it (taken, paid...). */
async function orderIn(status: number, staffId: number | null, o: { serviceMethod?: 1 | 2; cancelAt?: number; kind?: 0 | 1 | 2 } = {}): Promise<string> {
  // The first order becomes T000001. The padding keeps text order equal to creation order up to
  // six digits.
  const sn = `T${String(++seq).padStart(6, '0')}`
  // A kind 2 order also records staffId as the assigned person. With status 0 that is the only
  // place staffId is stored, so for other kinds it has no effect there.
  const id = await insertOrder(
    s.app.db,
    {
      orderSn: sn, kind: o.kind ?? 1, name: '测试客户', mobile: '13712345678', userMobile: '13712340000', phone: '13712345679',
      hour: 2, goAddress: '北京市东城区测试路1号', orderMoneyFen: 24000, incomeFen: 19200, startTime: '2026-12-25 09:30',
      position: { lng: 116.4, lat: 39.9 }, serviceMethod: o.serviceMethod, serviceName: '测试对象', cancelAt: o.cancelAt,
      ...(o.kind === 2 && staffId !== null ? { assignedStaffId: staffId } : {}),
    },
    s.clock.now,
  )
  // Status 0 is left as inserted. Other states are written straight into the row, with timestamps
  // to match: state 3 has paid_at but no started_at, state 4 has both, and -1 has neither because
  // it is below 2. No check-in or cancellation rows are created, so tests that need a check-in
  // call sign.
  if (status !== 0) {
    await s.app.db.run('UPDATE orders SET status = ?, staff_id = ?, taken_at = ?, paid_at = ?, started_at = ? WHERE id = ?', [status, staffId, s.clock.now, status >= 2 ? s.clock.now : null, status >= 4 ? s.clock.now : null, id])
  }
  return sn
}

/**
 * Writes a check-in row directly, type 1 for the start of the service and type 2 for its end. The
 * staff id is taken from the order, so the order must already have a holder.
 */
async function sign(sn: string, type: 1 | 2, address = '北京市', content = '') {
  const { id, staff_id } = await s.app.db.one('SELECT id, staff_id FROM orders WHERE order_sn = ?', [sn]) as { id: number; staff_id: number }
  await s.app.db.run('INSERT INTO order_signs (order_id, staff_id, type, address, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [id, staff_id, type, address, content, s.clock.now])
}

async function statusOf(sn: string): Promise<number> {
  return (await s.app.db.one('SELECT status FROM orders WHERE order_sn = ?', [sn]) as { status: number }).status
}

async function detail(sn: string, token: string) {
  return call(s.app, 'postMasterOrderDetail', { order_sn: sn }, { token })
}

async function list(type: number, token: string, extra: Record<string, unknown> = {}) {
  // extra is spread last and can override the type or paging. Fifty rows hold all the orders of
  // any staff member used here on one page.
  const env = await call(s.app, 'postMasterOrder', { type, page: 1, list_rows: 50, ...extra }, { token })
  expect(env.code).toBe(1)
  return env.data as { data: { order_sn: string; status: number; refuse_id: number; mobile: string }[]; total: number }
}

describe('postMasterOrder', () => {
  it('maps the six tabs to states, newest first, and gives a visitor an empty page', async () => {
    const demo = await loginDemo(s.app)
    const all = await list(0, demo.token)
    // The ten seeded orders of the demo account, newest first. The expected values depend on the
    // seed data, so a change there must be carried over here.
    expect(all.data.map((r) => r.status)).toEqual([1, 2, 2, 3, 4, 5, -1, -1, 6, 7])
    // Order numbers of equal width sort as text in the order of their digits, so descending
    // numbers stand for newest first.
    expect(all.data.map((r) => r.order_sn)).toEqual([...all.data.map((r) => r.order_sn)].sort().reverse())
    // Tab 5 joins states 5 and 7. States -1 and 6 belong to none of these five tabs and show up
    // only under tab 0.
    for (const [tab, states] of [[1, [1]], [2, [2, 2]], [3, [3]], [4, [4]], [5, [5, 7]]] as const) {
      expect((await list(tab, demo.token)).data.map((r) => r.status)).toEqual(states)
    }
    // Without a token the list succeeds with no rows, unlike the detail, which asks for a login.
    expect(await call(s.app, 'postMasterOrder', { type: 0 })).toMatchObject({ code: 1, data: { data: [], total: 0 } })
    expect(await call(s.app, 'postMasterOrder', { type: 6 }, { token: demo.token })).toMatchObject({ code: 0, msg: '订单类型无效' })
  })

  it('shows the phones of taken orders and masks those of a refused one, never taken', async () => {
    const demo = await loginDemo(s.app)
    const rows = (await list(0, demo.token)).data
    // Both kinds of ended order have status -1; a refuse_id above zero marks the refused one.
    const refused = rows.find((r) => r.status === -1 && r.refuse_id > 0)
    const cancelled = rows.find((r) => r.status === -1 && r.refuse_id === 0)
    expect(refused?.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(cancelled?.mobile).toMatch(/^\d{11}$/)
  })

  it('lists only the staff member own orders', async () => {
    const a = await addStaff(s.app)
    const b = await addStaff(s.app)
    const mine = await orderIn(2, a.id)
    await orderIn(2, b.id)
    expect((await list(0, a.token)).data.map((r) => r.order_sn)).toEqual([mine])
  })
})

describe('postMasterOrderDetail', () => {
  it('gives the holder the whole record of a running service', async () => {
    const demo = await loginDemo(s.app)
    const env = await detail('QM0000000006', demo.token)
    expect(env.code).toBe(1)
    const d = asRecord(env.data)
    // The countdown is the booked 3 hours plus 30 minutes of overtime, less the 70 minutes already
    // gone: 140 minutes, or 8400 seconds. One minute later it must read 8340, and after another
    // day it must be 0 and not negative.
    expect(d).toMatchObject({
      status: 4, refuse_id: 0, service_method: 1, estimate_money: '288.00', order_money: '360.00',
      overtime: '30分钟', overmoney: '30.00元', pay_price: '30.00', cancel_count: 3, service_count: 3,
      mobile: '13512340004', start_service_sign: { address: '北京市' }, end_service_sign: null,
      drop_in_detail: { hour: 3 },
      countdown: { countdown: (3 * 60 + 30 - 70) * 60 },
      service_detail: { service_method: '医院陪诊', service_object: '胡桂兰 13512340004', remark: '需陪同做检查、取报告' },
      order_detail: { order_sn: 'QM0000000006', mobile: '13512340004', pay_type: '微信支付', real_money: '360.00' },
    })
    // toEqual compares these floats exactly, so rounding the coordinates on the server would fail
    // here.
    expect(asRecord(d.master_location)).toEqual({ lat: DEFAULT_POSITION.lat + 0.003, lng: DEFAULT_POSITION.lng + 0.006 })
    expect(asRecord(d.order_detail).all_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(asRecord(d.countdown).notice_text).not.toBe('')
    // The countdown follows the clock and stops at zero.
    s.clock.now += 60_000
    expect(asRecord((await detail('QM0000000006', demo.token)).data).countdown).toMatchObject({ countdown: 140 * 60 - 60 })
    s.clock.now += 24 * 3600_000
    expect(asRecord((await detail('QM0000000006', demo.token)).data).countdown).toMatchObject({ countdown: 0 })
  })

  it('shows an open order with masked phones, its cancellation moment and the booked time as create_time', async () => {
    const staff = await addStaff(s.app)
    const sn = await orderIn(0, null, { cancelAt: s.clock.now + 3600_000 })
    const d = asRecord((await detail(sn, staff.token)).data)
    // orderIn gives its three phone fields different numbers, which shows where each masked value
    // comes from: order_detail.mobile and service_object end in 5679, so they use phone and not
    // mobile.
    expect(d).toMatchObject({
      status: 0, mobile: '137****5678', user_mobile: '137****0000', phone: '137****5679',
      create_time: '2026-12-25 09:30', update_time: '2026-12-24 10:00:00',
      order_detail: { mobile: '137****5679', real_money: '0.00', pay_time: '' },
      service_detail: { service_object: '测试对象 137****5679' },
    })
  })

  it('answers 订单不存在 for another staff member order, one assigned to another, a removed one and an unknown one', async () => {
    const a = await addStaff(s.app)
    const b = await addStaff(s.app)
    const taken = await orderIn(2, a.id)
    // An order of kind 2 in state 0 has been assigned but not taken. Only the assigned person may
    // see it, as the check after the loop confirms.
    const assigned = await orderIn(0, a.id, { kind: 2 })
    const done = await orderIn(5, b.id)
    expect(await call(s.app, 'postRemoveOrder', { order_sn: done, type: 1 }, { token: b.token })).toMatchObject({ code: 1 })
    // In the third pair b asks for an order b held and then removed; in the last, the number does
    // not exist. All four get the same answer, so a caller cannot tell the cases apart.
    for (const [sn, token] of [[taken, b.token], [assigned, b.token], [done, b.token], ['NOSUCH', a.token]]) {
      expect(await detail(sn, token)).toMatchObject({ code: 0, msg: MISSING })
    }
    expect((await detail(assigned, a.token)).code).toBe(1)
    expect(await detail(taken, '')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('moves of an order', () => {
  it('starts the visit from state 2 only, for the holder only', async () => {
    const a = await addStaff(s.app)
    const b = await addStaff(s.app)
    // null stands for success. A refused move must also leave the state as it was, which the loop
    // reads from the table.
    const cases: [number, string | null][] = [[2, null], [1, STALE], [3, STALE], [5, STALE], [-1, STALE]]
    for (const [from, refusal] of cases) {
      const sn = await orderIn(from, a.id)
      const env = await call(s.app, 'postTakeDoor', { order_sn: sn }, { token: a.token })
      expect(env).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal })
      expect(await statusOf(sn)).toBe(refusal === null ? 3 : from)
    }
    const other = await orderIn(2, a.id)
    // The order is in the right state, so only the holder check can stop this call. It answers as
    // if the order did not exist, not that its state had changed.
    expect(await call(s.app, 'postTakeDoor', { order_sn: other }, { token: b.token })).toMatchObject({ code: 0, msg: MISSING })
    expect(await statusOf(other)).toBe(2)
  })

  it('starts and ends the service only with the matching check-in', async () => {
    const a = await addStaff(s.app)
    const sn = await orderIn(3, a.id)
    const startIt = () => call(s.app, 'postStaffStartService', { order_sn: sn, type: 1 }, { token: a.token })
    const endIt = () => call(s.app, 'postStaffStartService', { order_sn: sn, type: 2 }, { token: a.token })
    // State 3 is right for starting, so the missing check-in is what gets reported.
    expect(await startIt()).toMatchObject({ code: 0, msg: '请先完成开始服务签到' })
    // Ending from state 3 has both a wrong state and no check-in; the state is the fault reported.
    expect(await endIt()).toMatchObject({ code: 0, msg: STALE })
    await sign(sn, 1)
    expect(await startIt()).toMatchObject({ code: 1 })
    // The first start moved the order to 4, so a repeat finds the wrong state even though the
    // check-in still exists.
    expect(await startIt()).toMatchObject({ code: 0, msg: STALE })
    // is_sign concerns the closing check-in: it stays 0 although the opening one is recorded, and
    // turns 1 once type 2 is signed.
    expect(await call(s.app, 'postJudgeSignin', { order_sn: sn }, { token: a.token })).toMatchObject({ code: 1, data: { is_sign: 0 } })
    expect(await endIt()).toMatchObject({ code: 0, msg: '暂未签到,请先签到' })
    await sign(sn, 2, '北京市', '顺利完成')
    expect(await call(s.app, 'postJudgeSignin', { order_sn: sn }, { token: a.token })).toMatchObject({ data: { is_sign: 1 } })
    expect(await endIt()).toMatchObject({ code: 1 })
    expect(await statusOf(sn)).toBe(5)
    expect(asRecord((await detail(sn, a.token)).data).end_service_sign).toEqual({ address: '北京市', content: '顺利完成' })
    expect(await call(s.app, 'postStaffStartService', { order_sn: sn, type: 3 }, { token: a.token })).toMatchObject({ code: 0, msg: '操作类型无效' })
  })

  it('cancels states 1 to 3 with a listed reason, storing the server own text', async () => {
    const a = await addStaff(s.app)
    const reasons = (await call(s.app, 'postRefundReason', { type: 4 }, { token: a.token })).data as { id: number; reason: string }[]
    expect(reasons.length).toBeGreaterThan(1)
    // These three cancellations use up the day's free allowance of one staff member. A fourth
    // state in this loop would need a new staff member.
    for (const from of [1, 2, 3]) {
      const sn = await orderIn(from, a.id)
      // The second reason is chosen so that a server always storing the first would fail. The text
      // sent along must not appear in the stored reason.
      const env = await call(s.app, 'postMasterCancelOrder', { order_sn: sn, reason: '<b>随便写的</b>', cancel_id: reasons[1].id }, { token: a.token })
      expect(env).toMatchObject({ code: 1, msg: '取消成功' })
      expect(asRecord((await detail(sn, a.token)).data)).toMatchObject({ status: -1, refuse_id: 0, cancel_reason: reasons[1].reason })
    }
  })

  it.each([
    ['state 0', 0, 1, STALE],
    ['state 4', 4, 1, STALE],
    ['state 5', 5, 1, STALE],
    ['a platform order', 2, 2, '该订单不能在应用内取消，请联系客服'],
  ] as const)('refuses to cancel %s', async (_label, from, serviceMethod, msg) => {
    const a = await addStaff(s.app)
    const sn = await orderIn(from, from === 0 ? null : a.id, { serviceMethod })
    const env = await call(s.app, 'postMasterCancelOrder', { order_sn: sn, reason: 'x', cancel_id: 1 }, { token: a.token })
    // An order in state 0 here has no holder, so the caller is told it does not exist, whatever
    // message its row of the table names.
    expect(env).toMatchObject({ code: 0, msg: from === 0 ? MISSING : msg })
    expect(await statusOf(sn)).toBe(from)
  })

  it('refuses a reason that is not an order cancellation reason', async () => {
    const a = await addStaff(s.app)
    const sn = await orderIn(2, a.id)
    // An unknown id, an empty one and one that is not a number. State 2 can be cancelled, so the
    // reason is the only thing left to refuse.
    for (const cancelId of [999, '', 'x']) {
      expect(await call(s.app, 'postMasterCancelOrder', { order_sn: sn, reason: 'x', cancel_id: cancelId }, { token: a.token })).toMatchObject({
        code: 0,
        msg: '请选择取消原因',
      })
    }
    expect(await statusOf(sn)).toBe(2)
  })

  it('allows three free cancellations a China-time day, then refuses cancelling and grabbing until midnight there', async () => {
    // 2026-12-24 15:00 UTC is 23:00 in China.
    s.clock.now = Date.parse('2026-12-24T15:00:00Z')
    const a = await addStaff(s.app)
    const cancel = (sn: string) => call(s.app, 'postMasterCancelOrder', { order_sn: sn, reason: 'x', cancel_id: 1 }, { token: a.token })
    // The rule is asked before each cancellation and must count 3, 2, 1.
    for (let i = 0; i < 3; i++) {
      expect(await call(s.app, 'postMasterCancelRule', {}, { token: a.token })).toMatchObject({ code: 1, data: { cancel_count: 3 - i } })
      expect(await cancel(await orderIn(2, a.id))).toMatchObject({ code: 1 })
    }
    const fourth = await orderIn(2, a.id)
    // With nothing left the rule endpoint refuses and gives no count of zero; the detail below
    // still reports cancel_count as 0.
    expect(await call(s.app, 'postMasterCancelRule', {}, { token: a.token })).toMatchObject({ code: 0 })
    expect(await cancel(fourth)).toMatchObject({ code: 0, msg: '今日免费取消次数已用完' })
    // Planted without a holder, so the refusal to grab it comes from the used-up allowance. The
    // same order is grabbed after midnight to show that nothing else was in the way.
    const open = await orderIn(0, null)
    expect(await call(s.app, 'postTakeOrder', { order_sn: open }, { token: a.token })).toMatchObject({ code: 0, msg: '今日免费取消次数已用完，当天不能接单' })
    expect(asRecord((await detail(fourth, a.token)).data).cancel_count).toBe(0)
    // 16:00 UTC is midnight in China: a new day with its three.
    s.clock.now = Date.parse('2026-12-24T16:00:00Z')
    expect(await call(s.app, 'postMasterCancelRule', {}, { token: a.token })).toMatchObject({ code: 1, data: { cancel_count: 3 } })
    expect(await cancel(fourth)).toMatchObject({ code: 1 })
    expect(await call(s.app, 'postTakeOrder', { order_sn: open }, { token: a.token })).toMatchObject({ code: 1 })
  })

  it('removes -1, 5, 6 and 7 from the lists, keeping the state; a repeat succeeds', async () => {
    const a = await addStaff(s.app)
    const b = await addStaff(s.app)
    for (const from of [-1, 5, 6, 7]) {
      const sn = await orderIn(from, a.id)
      // Tried before the holder removes the order, so the answer comes from ownership and not from
      // the removal.
      expect(await call(s.app, 'postRemoveOrder', { order_sn: sn, type: 1 }, { token: b.token })).toMatchObject({ code: 0, msg: MISSING })
      expect(await call(s.app, 'postRemoveOrder', { order_sn: sn, type: 1 }, { token: a.token })).toMatchObject({ code: 1 })
      // The repeat sends the type as text, so this also shows that '1' is accepted like 1.
      expect(await call(s.app, 'postRemoveOrder', { order_sn: sn, type: '1' }, { token: a.token })).toMatchObject({ code: 1 })
      // Removal hides the order but is kept apart from its status, which still reads as before.
      expect(await statusOf(sn)).toBe(from)
    }
    expect((await list(0, a.token)).total).toBe(0)
    // Orders still under way cannot be removed: the holder gets the stale-state message and they
    // stay in the lists.
    for (const from of [1, 2, 3, 4]) {
      const sn = await orderIn(from, a.id)
      expect(await call(s.app, 'postRemoveOrder', { order_sn: sn, type: 1 }, { token: a.token })).toMatchObject({ code: 0, msg: STALE })
    }
    const done = await orderIn(5, a.id)
    expect(await call(s.app, 'postRemoveOrder', { order_sn: done, type: 2 }, { token: a.token })).toMatchObject({ code: 0, msg: '删除类型无效' })
    // Nothing moves a removed order any more.
    const removed = await orderIn(-1, a.id)
    await call(s.app, 'postRemoveOrder', { order_sn: removed, type: 1 }, { token: a.token })
    // A cancelled order that is still listed answers this call with STALE. After removal it
    // answers MISSING, so the lookup no longer finds it.
    expect(await call(s.app, 'postTakeDoor', { order_sn: removed }, { token: a.token })).toMatchObject({ code: 0, msg: MISSING })
  })

  it('makes a refused order the refuser own, listed as refused', async () => {
    const a = await addStaff(s.app)
    const sn = await orderIn(0, a.id, { kind: 2 })
    expect(await call(s.app, 'postRefuseOrder', { order_sn: sn, reason: '时间冲突' }, { token: a.token })).toMatchObject({ code: 1 })
    const [row] = (await list(0, a.token)).data
    expect(row).toMatchObject({ order_sn: sn, status: -1 })
    // refuse_id is what separates this from a cancellation, where it is 0. The phone in the detail
    // stays masked because the order was never taken.
    expect(row.refuse_id).toBeGreaterThan(0)
    expect(asRecord((await detail(sn, a.token)).data)).toMatchObject({ refuse_reason: '时间冲突', mobile: '137****5678' })
  })

  it.each([['postTakeDoor', 2, {}], ['postMasterCancelOrder', 2, { reason: 'x', cancel_id: 1 }]] as const)(
    'lets one of 20 simultaneous %s requests move the order',
    async (name, from, extra) => {
      const a = await addStaff(s.app)
      const sn = await orderIn(from, a.id)
      // All twenty requests are sent before any answer is awaited. One may succeed and the other
      // nineteen must find the state already changed, which fails if the state is checked and
      // written in separate, interruptible steps.
      const answers = await Promise.all(Array.from({ length: 20 }, () => call(s.app, name, { order_sn: sn, ...extra }, { token: a.token })))
      expect(answers.filter((e) => e.code === 1)).toHaveLength(1)
      expect(answers.filter((e) => e.code === 0 && e.msg === STALE)).toHaveLength(19)
      const { n } = await s.app.db.one('SELECT COUNT(*) AS n FROM order_cancellations WHERE staff_id = ?', [a.id]) as { n: number }
      // The losing requests must not leave cancellation rows, since one tap sent many times would
      // otherwise cost more than one cancellation. The visit move writes none at all.
      expect(n).toBe(name === 'postMasterCancelOrder' ? 1 : 0)
    },
  )
})

describe('the clock', () => {
  it('has the customer stand-in pay 20 s after a grab in the app', async () => {
    const a = await addStaff(s.app)
    const sn = await orderIn(0, null)
    expect(await call(s.app, 'postTakeOrder', { order_sn: sn }, { token: a.token })).toMatchObject({ code: 1 })
    // One millisecond short of 20 seconds the order is still unpaid; at exactly 20 seconds it is
    // paid. The amount is the 24000 fen from orderIn, shown as 240.00.
    s.clock.now += 19_999
    expect(asRecord((await detail(sn, a.token)).data)).toMatchObject({ status: 1, order_detail: { pay_time: '' } })
    s.clock.now += 1
    expect(asRecord((await detail(sn, a.token)).data)).toMatchObject({ status: 2, order_detail: { pay_type: '微信支付', real_money: '240.00' } })
  })

  it('leaves the payment to the operator when the stand-in is off', async () => {
    // beforeEach has already started a server with the default options, and start would overwrite
    // the only reference to it.
    await s.close()
    // Zero switches the automatic payment off; it does not mean paying at once. An hour later the
    // order is still in tab 1.
    await start({ customerPaysAfterS: 0 })
    const a = await addStaff(s.app)
    const sn = await orderIn(0, null)
    await call(s.app, 'postTakeOrder', { order_sn: sn }, { token: a.token })
    s.clock.now += 3600_000
    expect((await list(1, a.token)).data.map((r) => r.order_sn)).toEqual([sn])
  })

  it('cancels an open order nobody took by its moment, taking it out of the hall', async () => {
    const a = await addStaff(s.app)
    const sn = await orderIn(0, null, { cancelAt: s.clock.now + 60_000 })
    // The hall may list other orders too, so the order is searched for by its number within a page
    // of 50.
    const inHall = async () => {
      const env = await call(s.app, 'postMasterOrderList', { type: 1, list_rows: 50 }, { token: a.token })
      return (env.data as { data: { order_sn: string }[] }).data.some((r) => r.order_sn === sn)
    }
    // The moment itself counts as expired: at 59,999 ms the order is listed, at 60,000 ms it is
    // gone.
    s.clock.now += 59_999
    expect(await inHall()).toBe(true)
    s.clock.now += 1
    expect(await inHall()).toBe(false)
    // Read straight from the table, so the order has really changed state and is not just filtered
    // out of the hall.
    expect(await statusOf(sn)).toBe(-1)
    expect(await call(s.app, 'postTakeOrder', { order_sn: sn }, { token: a.token })).toMatchObject({ code: 0, msg: '订单已取消' })
  })
})

describe('the hall distance', () => {
  it('measures from the staff member WGS-84 position turned into GCJ-02', async () => {
    const a = await addStaff(s.app)
    const wgs = { longitude: 116.3, latitude: 39.95 }
    const gcj = wgs84ToGcj02(wgs)
    // The order lies at the converted point while the staff member reports the raw one. GCJ-02
    // shifts places in China by up to several hundred metres, so a server that compared the two
    // directly would not give 0m.
    await insertOrder(
      s.app.db,
      {
        orderSn: 'HERE', kind: 1, name: '客户', mobile: '1', userMobile: '1', phone: '1', hour: 1, goAddress: '北京市',
        orderMoneyFen: 100, incomeFen: 80, startTime: '2026-12-25 09:30', position: { lng: gcj.longitude, lat: gcj.latitude },
      },
      s.clock.now,
    )
    // The position has to be stored first, because the list request below carries none.
    await call(s.app, 'postUpdateLocation', wgs, { token: a.token })
    const env = await call(s.app, 'postMasterOrderList', { type: 1, list_rows: 1 }, { token: a.token })
    expect((env.data as { data: { order_sn: string; distance: string }[] }).data[0]).toMatchObject({ order_sn: 'HERE', distance: '0m' })
  })
})

describe('operator moves', () => {
  it('pays, complains about and settles orders, crediting the earnings once', async () => {
    await s.close()
    await start({ opsSecret: 's' })
    const a = await addStaff(s.app)
    // Operator routes lie outside the staff endpoints, so this injects the request itself. The
    // header must equal the opsSecret the server was started with.
    const ops = (route: string, sn: string) =>
      s.app.inject({ method: 'POST', url: `/ops/${route}`, headers: { 'x-ops-secret': 's' }, payload: { order_sn: sn } }).then((r) => r.json())
    const waiting = await orderIn(1, a.id)
    expect(await ops('order-pay', waiting)).toMatchObject({ code: 1 })
    // The first payment moved the order to 2, so a repeat is refused and not applied again.
    expect(await ops('order-pay', waiting)).toMatchObject({ code: 0, msg: STALE })
    expect(await statusOf(waiting)).toBe(2)
    const done = await orderIn(5, a.id)
    // Settling credits the income of 19200 fen set by orderIn. The second attempt is refused, and
    // the balance below shows one credit, not 38400.
    expect(await ops('order-settle', done)).toMatchObject({ code: 1 })
    expect(await ops('order-settle', done)).toMatchObject({ code: 0, msg: STALE })
    expect(await ops('order-complain', done)).toMatchObject({ code: 0, msg: STALE })
    const { balance_fen } = await s.app.db.one('SELECT balance_fen FROM staff WHERE id = ?', [a.id]) as { balance_fen: number }
    expect(balance_fen).toBe(19200)
    // A new order is needed, since the settled one has just refused a complaint.
    const complained = await orderIn(5, a.id)
    expect(await ops('order-complain', complained)).toMatchObject({ code: 1 })
    expect(await statusOf(complained)).toBe(6)
    expect(await ops('order-pay', 'NOSUCH')).toMatchObject({ code: 0, msg: MISSING })
  })
})
