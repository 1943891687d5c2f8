/*
 * Tests the deposit from order to refund: a staff member makes an order, gets cashier parameters,
 * and is credited only when a signed payment notice arrives. Notices are posted either directly by
 * a helper or by the sandbox after its confirm call. Refunds are requested by staff and decided
 * through the ops routes. Balances are read from the database in fen, where 10000 is the 100.00
 * that the API shows, and several tests send calls in parallel to prove that money moves once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, asRecord, call, testServer, type TestServer } from '../test-support'
import { ledgerFaults } from '../money-ledger'
import { canonical, sign } from '../pay/signature'
import { moveMoney } from '../domain/money'

const SECRET = 'sandbox-test-key'
let s: TestServer
beforeEach(async () => {
  // The short notice delays are real milliseconds, so the sandbox test can wait for both notices
  // without slowing the suite. They do not depend on the test clock.
  s = await testServer({ opsSecret: 'ops', paySandboxSecret: SECRET, payNotifyDelayMs: 5, payNotifyRepeatMs: 15 })
})
afterEach(() => s.close())

function ops(route: string, fields: Record<string, unknown> = {}) {
  return s.app
    .inject({ method: 'POST', url: `/ops/${route}`, headers: { 'x-ops-secret': 'ops' }, payload: fields })
    .then((r) => r.json() as { code: number; msg: string; data: unknown })
}

/**
 * Signs the canonical form of the body before the signature is added to it. Passing another key
 * gives a well-formed notice with a signature that won't verify, and fields given by the caller
 * replace the defaults before signing.
 */
function notice(fields: Record<string, string>, key = SECRET) {
  const body = { provider: 'alipay', trade_status: 'SUCCESS', trade_no: 'T1', notify_id: 'n', ...fields }
  const signed = { ...body, sign: sign(key, canonical(body)) }
  return s.app.inject({ method: 'POST', url: `/pay/notify/${body.provider}`, payload: signed }).then((r) => r.body)
}

/**
 * Runs the two calls that must come in this order: the provider call needs the number of an order
 * that already exists.
 */
async function orderFor(token: string, provider: 'postGetBondAlipay' | 'postGetBondWxpay' = 'postGetBondAlipay') {
  const added = await call(s.app, 'postAddBond', {}, { token })
  const sn = String(asRecord(added.data).order_sn)
  const params = await call(s.app, provider, { order_sn: sn }, { token })
  return { sn, params }
}

const deposit = async (id: number) => (await s.app.db.one('SELECT deposit_fen FROM staff WHERE id = ?', [id]) as { deposit_fen: number }).deposit_fen
const status = async (token: string, sn: string) => asRecord((await call(s.app, 'postBondOrderStatus', { order_sn: sn }, { token })).data)
/**
 * Ordered by id, so the list shows the notices in the order in which they were recorded.
 */
const verdicts = async (sn: string) => (await s.app.db.all('SELECT verdict FROM payment_notices WHERE order_sn = ? ORDER BY id', [sn]) as { verdict: string }[]).map((r) => r.verdict)

describe('paying the deposit', () => {
  it('makes one order for repeated taps, hands out the cashier, and credits only on the signed notice', async () => {
    const staff = await addStaff(s.app)
    expect(await call(s.app, 'getGondMoney', {}, { token: staff.token })).toMatchObject({ code: 1, data: { money: '100.00' } })
    const first = await call(s.app, 'postAddBond', {}, { token: staff.token })
    const second = await call(s.app, 'postAddBond', {}, { token: staff.token })
    // A second tap while the first order is still unpaid gets the same order back.
    expect(asRecord(second.data).order_sn).toBe(asRecord(first.data).order_sn)
    const sn = String(asRecord(first.data).order_sn)

    const params = await call(s.app, 'postGetBondAlipay', { order_sn: sn }, { token: staff.token })
    expect(params).toMatchObject({ code: 1, data: { provider: 'alipay', order_sn: sn, money: '100.00' } })
    expect(String(asRecord(params.data).cashier_url)).toMatch(/^\/pay\/sandbox\/cashier\?order_sn=/)
    expect(await status(staff.token, sn)).toEqual({ order_sn: sn, status: 0, money: '100.00' })
    // Handing out the cashier parameters moves no money; the order is still in status 0 and the
    // balance stays at zero until the notice below.
    expect(await deposit(staff.id)).toBe(0)

    // The notice is answered with a bare word, success or fail, and not with the JSON envelope of
    // the API.
    expect(await notice({ order_sn: sn, money: '100.00' })).toBe('success')
    expect(await status(staff.token, sn)).toEqual({ order_sn: sn, status: 1, money: '100.00' })
    const summary = await call(s.app, 'getMyMoneys', { page: 1 }, { token: staff.token })
    expect(summary.data).toMatchObject({ money: '100.00', list: [{ method: 0, money: '100.00', remark: '缴纳保证金（支付宝）' }] })

    // Paid up: nothing more is due, an order is still made, closed, for 0.00.
    expect(await call(s.app, 'getGondMoney', {}, { token: staff.token })).toMatchObject({ data: { money: '0.00' } })
    const none = await call(s.app, 'postAddBond', {}, { token: staff.token })
    // With nothing due, the order comes back already closed (status 2), and asking to pay it is
    // refused with a message of its own, different from that of the paid order.
    expect(none).toMatchObject({ code: 1, data: { money: '0.00', status: 2 } })
    expect(await call(s.app, 'postGetBondWxpay', { order_sn: asRecord(none.data).order_sn }, { token: staff.token })).toMatchObject({ code: 0, msg: '保证金已缴足，无需支付' })
    expect(await call(s.app, 'postGetBondWxpay', { order_sn: sn }, { token: staff.token })).toMatchObject({ code: 0, msg: '订单已支付' })
    // The ledger check must find nothing wrong after the credit, beyond the balance being right.
    expect(await ledgerFaults(s.app.db)).toEqual([])
  })

  it('gives each staff member only their own orders', async () => {
    const a = await addStaff(s.app)
    const b = await addStaff(s.app)
    const { sn } = await orderFor(a.token)
    // Someone else's order is answered as one that does not exist, for paying and for reading its
    // status alike.
    expect(await call(s.app, 'postGetBondWxpay', { order_sn: sn }, { token: b.token })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(s.app, 'postBondOrderStatus', { order_sn: sn }, { token: b.token })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(s.app, 'postBondOrderStatus', { order_sn: sn })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('closes an unpaid order after 15 minutes and makes a new one', async () => {
    const staff = await addStaff(s.app)
    const { sn } = await orderFor(staff.token)
    // Moves the test clock by exactly 900,000 ms, so the order must count as closed at the
    // 15-minute mark itself and not only after it.
    s.clock.now += 15 * 60000
    expect(await status(staff.token, sn)).toMatchObject({ status: 2 })
    expect(await call(s.app, 'postGetBondAlipay', { order_sn: sn }, { token: staff.token })).toMatchObject({ code: 0, msg: '订单已关闭，请重新下单' })
    const again = await call(s.app, 'postAddBond', {}, { token: staff.token })
    expect(asRecord(again.data).order_sn).not.toBe(sn)
  })
})

describe('payment notices', () => {
  it('credit once for a notice five times in a row and five at once', async () => {
    const staff = await addStaff(s.app)
    const { sn } = await orderFor(staff.token)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await notice({ order_sn: sn, money: '100.00' }))
    // These five overlap one another but come after the first credit, so all of them are repeats.
    answers.push(...(await Promise.all([1, 2, 3, 4, 5].map(() => notice({ order_sn: sn, money: '100.00' })))))
    // Repeats are answered with success too, though they change nothing.
    expect(answers).toEqual(Array(10).fill('success'))
    expect(await deposit(staff.id)).toBe(10000)
    // Ten notices leave ten records: the first is credited and the other nine are marked as
    // repeats. The single deposit movement below confirms that the balance was not merely
    // corrected afterwards.
    expect(await verdicts(sn)).toEqual(['credited', ...Array(9).fill('repeat')])
    expect(await s.app.db.one("SELECT COUNT(*) AS n FROM deposit_movements WHERE staff_id = ?", [staff.id])).toEqual({ n: 1 })
  })

  // The last two cases carry a valid signature, so it is the amount alone that stops them: 0.01 is
  // not the 100.00 due, and 100.001 has more decimals than fen can express.
  it.each([
    ['a bad signature', { money: '100.00' }, 'another-key', 'bad-signature'],
    ['a wrong amount', { money: '0.01' }, SECRET, 'wrong-amount'],
    ['an amount with a third decimal', { money: '100.001' }, SECRET, 'malformed'],
  ])('credit nothing for %s', async (_, fields, key, verdict) => {
    const staff = await addStaff(s.app)
    const { sn } = await orderFor(staff.token)
    expect(await notice({ order_sn: sn, ...fields }, key)).toBe('fail')
    // A refused notice is still recorded, with the verdict that says why.
    expect(await verdicts(sn)).toEqual([verdict])
    expect(await deposit(staff.id)).toBe(0)
  })

  it('credit nothing for an unknown order or a changed field', async () => {
    const staff = await addStaff(s.app)
    const { sn } = await orderFor(staff.token)
    // This notice is signed with the right key; only the order number is unknown.
    expect(await notice({ order_sn: 'BD000', money: '100.00' })).toBe('fail')
    const body = { provider: 'alipay', trade_status: 'SUCCESS', trade_no: 'T1', notify_id: 'n', order_sn: sn, money: '1.00' }
    // The signature covers 1.00, and the amount is then changed to 100.00, the sum actually due.
    // The notice would credit the deposit if the signature were not checked against the fields as
    // received.
    const forged = { ...body, sign: sign(SECRET, canonical(body)), money: '100.00' }
    const res = await s.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: forged })
    expect(res.body).toBe('fail')
    expect(await deposit(staff.id)).toBe(0)
  })
})

describe('the payment sandbox', () => {
  it('serves a cashier only its own origin may frame, and on confirm sends the notice twice, crediting once', async () => {
    const staff = await addStaff(s.app)
    const { sn, params } = await orderFor(staff.token, 'postGetBondWxpay')
    const url = String(asRecord(params.data).cashier_url)
    const page = await s.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    for (const t of ['沙箱收银台（演示环境，不会真实扣款）', '微信支付', '保证金', '￥100.00', '确认支付', '取消支付', '模拟支付失败']) expect(page.body).toContain(t)

    // The cashier page opens only with the ticket issued in its address; a replaced ticket gets
    // 404.
    const forged = await s.app.inject({ method: 'GET', url: url.replace(/ticket=[0-9a-f]+/, 'ticket=' + '0'.repeat(64)) })
    expect(forged.statusCode).toBe(404)

    // The cashier address is relative, so a placeholder base is needed to parse it; only the query
    // is used.
    const ticket = new URL(url, 'http://x').searchParams.get('ticket')
    const confirm = await s.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_sn: sn, provider: 'wxpay', ticket } })
    expect(confirm.json()).toMatchObject({ code: 1 })
    // Confirming only schedules the notice. The balance is still zero here because the credit
    // comes by the same notice route that the other tests post to.
    expect(await deposit(staff.id)).toBe(0)
    // Waits in real time, well past the 5 ms delay and the 15 ms repeat, so that both notices have
    // been handled before the verdicts are read.
    await new Promise((r) => setTimeout(r, 80))
    expect(await verdicts(sn)).toEqual(['credited', 'repeat'])
    expect(await deposit(staff.id)).toBe(10000)
    const paid = await s.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { order_sn: sn, provider: 'wxpay', ticket } })
    expect(paid.json()).toMatchObject({ code: 0, msg: '订单已支付' })
  })
})

describe('refunding the deposit', () => {
  // Credits 100.00 through the ledger without an order or a notice. Using moveMoney instead of
  // setting the column keeps balance and movements in step, which the ledger check in the approval
  // test relies on.
  async function paidDeposit(staffId: number) {
    await s.app.db.transaction(async (tx) => await moveMoney(tx, { ledger: 'deposit', staffId, deltaFen: 10000, remark: '缴纳保证金', ref: { kind: 'test', id: staffId }, at: s.clock.now }))
  }

  it('takes one request of ten sent at once, and tells it under review', async () => {
    const staff = await addStaff(s.app)
    expect(await call(s.app, 'postRefundBond', {}, { token: staff.token })).toMatchObject({ code: 0, msg: '暂无可退还的保证金' })
    await paidDeposit(staff.id)
    // The requests are started together, so they compete to be the first; exactly one may be
    // taken.
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(s.app, 'postRefundBond', {}, { token: staff.token })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Collecting the messages in a set shows that all nine refusals give this one reason.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['退还申请正在审核中，请勿重复提交']))
    expect(await call(s.app, 'getMyMoneys', { page: 1 }, { token: staff.token })).toMatchObject({ data: { money: '100.00', notice: '保证金退还审核中' } })
  })

  it('waits for orders in progress', async () => {
    const staff = await addStaff(s.app)
    await paidDeposit(staff.id)
    // The hall list is read without a login, and its first order is taken to give the staff member
    // work in progress.
    const hall = await call(s.app, 'postMasterOrderList', { type: 1, list_rows: 1 })
    const [order] = asRecord(hall.data).data as { order_sn: string }[]
    expect(await call(s.app, 'postTakeOrder', { order_sn: order?.order_sn }, { token: staff.token })).toMatchObject({ code: 1 })
    expect(await call(s.app, 'postRefundBond', {}, { token: staff.token })).toMatchObject({ code: 0, msg: '您还有进行中的订单，完成后再申请退还' })
  })

  it('returns the deposit once on approval', async () => {
    const staff = await addStaff(s.app)
    await paidDeposit(staff.id)
    await call(s.app, 'postRefundBond', {}, { token: staff.token })
    const listed = await ops('refunds')
    const [row] = listed.data as { id: number; money: string }[]
    expect(row).toMatchObject({ money: '100.00' })
    const decisions = await Promise.all([ops('approve-refund', { id: row?.id }), ops('approve-refund', { id: row?.id })])
    // Either of the two approvals may win, so the codes are sorted before they are compared: one
    // success and one refusal in any order.
    expect(decisions.map((d) => d.code).sort()).toEqual([0, 1])
    expect(await ops('approve-refund', { id: row?.id })).toMatchObject({ code: 0, msg: '该申请已处理' })
    // One payout brings 10000 fen to zero; a second would leave the balance off or the ledger at
    // fault.
    expect(await deposit(staff.id)).toBe(0)
    expect(await ledgerFaults(s.app.db)).toEqual([])
  })

  it('lets a staff member whose request was rejected ask again', async () => {
    const staff = await addStaff(s.app)
    await paidDeposit(staff.id)
    await call(s.app, 'postRefundBond', {}, { token: staff.token })
    const [row] = (await ops('refunds')).data as { id: number }[]
    // A rejection without a reason is refused and leaves the request open, so the next call can
    // still decide it.
    expect(await ops('reject-refund', { id: row?.id })).toMatchObject({ code: 0, msg: '请给出驳回理由' })
    expect(await ops('reject-refund', { id: row?.id, reason: '有未结清的投诉' })).toMatchObject({ code: 1 })
    // A rejected request leaves the deposit whole, and it no longer blocks a new one.
    expect(await deposit(staff.id)).toBe(10000)
    expect(await call(s.app, 'postRefundBond', {}, { token: staff.token })).toMatchObject({ code: 1 })
  })
})
