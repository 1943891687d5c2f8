/*
 * Follows money out of the wallet: binding a card, asking for a withdrawal, the operator's
 * decision through `/ops`, and the history shown afterwards. Amounts travel as strings in yuan and
 * are stored as whole fen, so `12.5` is 1250. `staffWith` funds an account through `moveMoney`,
 * which lets `ledgerFaults` compare balances with the ledger at the end. The last test runs two
 * servers over one database to show that a balance cannot be spent twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, asRecord, call, loginDemo, testServer, testStore, type TestServer } from '../test-support'
import { ledgerFaults } from '../money-ledger'
import { moveMoney } from '../domain/money'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ opsSecret: 'ops' })
})
afterEach(() => s.close())

/**
 * A valid card to start from. By the Luhn rule its digits add up to 80, a multiple of 10; the
 * variant ending in 1 used below gives 73 and fails.
 */
const CARD = { account_type: 3, username: '张三', cardname: '招商银行', account_id: '6222 0212 3456 7890 128', cardbank: '北京分行' }

function ops(route: string, fields: Record<string, unknown> = {}) {
  return s.app
    .inject({ method: 'POST', url: `/ops/${route}`, headers: { 'x-ops-secret': 'ops' }, payload: fields })
    .then((r) => r.json() as { code: number; msg: string; data: unknown })
}

/**
 * Read straight from the staff row, in fen, past any formatting the API applies.
 */
const balance = async (id: number) => (await s.app.db.one('SELECT balance_fen FROM staff WHERE id = ?', [id]) as { balance_fen: number }).balance_fen

async function staffWith(fen: number) {
  const staff = await addStaff(s.app)
  // Credited through the ledger inside a transaction. Setting `balance_fen` directly would leave a
  // balance with no entry to explain it.
  await s.app.db.transaction(async (tx) => await moveMoney(tx, { ledger: 'wallet', staffId: staff.id, deltaFen: fen, remark: '订单收益', ref: { kind: 'test', id: staff.id }, at: s.clock.now }))
  return staff
}

describe('the bank card', () => {
  it('is missing at first (code 0), then bound, and shown masked only', async () => {
    const staff = await addStaff(s.app)
    // Code 0 from this endpoint means that no card is bound yet, which is why other failures
    // answer -1 in the cases below.
    expect(await call(s.app, 'getWithdrawAccount', { account_type: 3 }, { token: staff.token })).toMatchObject({ code: 0, msg: '请先绑定银行卡' })
    expect(await call(s.app, 'postBindWithdrawAccount', CARD, { token: staff.token })).toMatchObject({ code: 1, msg: '绑定成功' })
    const bound = await call(s.app, 'getWithdrawAccount', { account_type: 3 }, { token: staff.token })
    expect(bound).toMatchObject({ code: 1, data: { username: '张三', cardname: '招商银行', account_id: '**** **** **** 0128', tail: '0128', cardbank: '北京分行' } })
    // Searches the whole answer as text, so the full number cannot slip out through any field.
    expect(JSON.stringify(bound)).not.toContain('6222021234567890128')
  })

  it.each([
    [{}, -1, '请先登录', false],
    [{ account_type: 'x' }, -1, '账户类型无效', true],
    [{ account_type: 1 }, -1, '暂不支持该账户类型', true],
  ])('answers %j with code %i, never 0', async (fields, code, msg, withToken) => {
    const staff = await addStaff(s.app)
    expect(await call(s.app, 'getWithdrawAccount', fields, withToken ? { token: staff.token } : {})).toMatchObject({ code, msg })
  })

  // Each row spoils one field of `CARD`. The lengths sit just past what is accepted, such as 31
  // characters for the bank name, and the short card number has 15 digits.
  it.each([
    [{ username: '' }, '请输入真实姓名'],
    [{ username: '张' }, '请输入正确的持卡人姓名'],
    [{ username: '张三<script>' }, '请输入正确的持卡人姓名'],
    [{ username: '王'.repeat(21) }, '请输入正确的持卡人姓名'],
    [{ cardname: ' ' }, '请输入银行名称'],
    [{ cardname: '银'.repeat(31) }, '银行名称不能超过30个字'],
    [{ account_id: '' }, '请输入银行卡号'],
    [{ account_id: '6222 0212 3456 789' }, '请输入正确的银行卡号'],
    [{ account_id: '6222021234567890abc' }, '请输入正确的银行卡号'],
    [{ cardbank: '' }, '请输入开户行'],
    [{ account_id: '6222021234567890121' }, '银行卡号校验未通过，请核对卡号'],
  ])('refuses %j with %s', async (change, msg) => {
    const staff = await addStaff(s.app)
    expect(await call(s.app, 'postBindWithdrawAccount', { ...CARD, ...change }, { token: staff.token })).toMatchObject({ code: 0, msg })
    // Code 0 again: the refused card was not bound, not even in part.
    expect(await call(s.app, 'getWithdrawAccount', { account_type: 3 }, { token: staff.token })).toMatchObject({ code: 0 })
  })

  it('wants the holder to be the verified name once verification has passed', async () => {
    const { token } = await loginDemo(s.app)
    // The demo account has passed verification under a name other than the one in `CARD`. Accounts
    // from `addStaff` bind that card freely in the other tests.
    expect(await call(s.app, 'postBindWithdrawAccount', CARD, { token })).toMatchObject({ code: 0, msg: '持卡人须与实名认证姓名一致' })
    expect(await call(s.app, 'postBindWithdrawAccount', { ...CARD, username: '周小云' }, { token })).toMatchObject({ code: 1 })
  })

  it('takes a number failing the check digit once the staff member confirms it', async () => {
    const staff = await addStaff(s.app)
    // The same number is refused above without `confirm_card`, so a failed check digit is a
    // warning the staff member may override.
    const env = await call(s.app, 'postBindWithdrawAccount', { ...CARD, account_id: '6222021234567890121', confirm_card: 1 }, { token: staff.token })
    expect(env).toMatchObject({ code: 1, data: { tail: '0121' } })
  })
})

describe('withdrawing', () => {
  it('refuses in order: card, amount, minimum, balance; then moves the money once per request id', async () => {
    // 5000 fen is 50.00 yuan, so the 50.01 below is too much by a single fen.
    const staff = await staffWith(5000)
    const send = (fields: Record<string, unknown>) => call(s.app, 'withdraw', { type: 3, ...fields }, { token: staff.token })
    // The refused attempts reuse `r1`, and the good request further down still goes through with
    // it: a refusal does not use up the request id.
    expect(await send({ money: '10', request_id: 'r1' })).toMatchObject({ code: 0, msg: '请先绑定银行卡' })
    await call(s.app, 'postBindWithdrawAccount', CARD, { token: staff.token })
    expect(await send({ money: '', request_id: 'r1' })).toMatchObject({ code: 0, msg: '请输入提现金额' })
    // Three decimals, an exponent, a sign and letters. JavaScript's `Number` would accept the
    // first three, so the amount has to be checked as text.
    for (const bad of ['1.005', '1e2', '-1', 'abc']) expect(await send({ money: bad, request_id: 'r1' })).toMatchObject({ code: 0, msg: '请输入正确的提现金额' })
    // Zero is a well-formed amount, so it gets past the format check and fails on the minimum.
    expect(await send({ money: '0', request_id: 'r1' })).toMatchObject({ code: 0, msg: '单笔最低提现1.00元' })
    expect(await send({ money: '50.01', request_id: 'r1' })).toMatchObject({ code: 0, msg: '可提现余额不足' })
    expect(await send({ money: '12.5', request_id: 'bad id!' })).toMatchObject({ code: 0, msg: '请求编号无效' })

    const first = await send({ money: '12.5', request_id: 'r1' })
    expect(first).toMatchObject({ code: 1, data: { money: '12.50', status: 0 } })
    // The answer was lost and the client sends the same request again: the same withdrawal, no second debit.
    expect(await send({ money: '12.5', request_id: 'r1' })).toEqual(first)
    // 5000 - 1250 = 3750, debited once although the request was sent twice.
    expect(await balance(staff.id)).toBe(3750)
    const wallet = await call(s.app, 'getMoneyDetail', { page: 1, list_rows: 30 }, { token: staff.token })
    // The newest wallet entry comes first and gives the balance on either side of the debit: 50.00
    // - 12.50 = 37.50.
    expect((asRecord(wallet.data).data as Record<string, string>[])[0]).toMatchObject({ change_money: '-12.50', before_money: '50.00', after_money: '37.50', remark: '提现到招商银行（尾号0128）' })
    expect(await ledgerFaults(s.app.db)).toEqual([])
  })

  it('allows two a month in China time, rejected ones not counted, and the month turns at China midnight', async () => {
    const staff = await staffWith(10000)
    await call(s.app, 'postBindWithdrawAccount', CARD, { token: staff.token })
    // 2026-12-31 23:30 in China.
    s.clock.now = Date.parse('2026-12-31T15:30:00Z')
    // The amount is fixed and only the request id varies, so each new id counts as a separate
    // withdrawal.
    const send = (id: string) => call(s.app, 'withdraw', { type: 3, money: '10.00', request_id: id }, { token: staff.token })
    expect((await send('a')).code).toBe(1)
    expect((await send('b')).code).toBe(1)
    expect(await send('c')).toMatchObject({ code: 0, msg: '本月提现次数已用完' })
    // The operator's list covers all staff, so it is narrowed to this one. Both entries are for
    // 10.00, so it makes no difference which of them is rejected.
    const [, second] = ((await ops('withdrawals')).data as { id: number; staff_id: number }[]).filter((w) => w.staff_id === staff.id)
    expect(await ops('reject-withdrawal', { id: second?.id, reason: '卡号有误' })).toMatchObject({ code: 1 })
    expect(await ops('reject-withdrawal', { id: second?.id, reason: '卡号有误' })).toMatchObject({ code: 0, msg: '该提现已处理' })
    // 10000 - 2 × 1000 + 1000 = 9000. The refund came once, though the rejection was sent twice.
    expect(await balance(staff.id)).toBe(9000)
    // The rejected withdrawal gave its place back, so the id refused a moment ago now succeeds and
    // the month is full again.
    expect((await send('c')).code).toBe(1)
    expect(await send('d')).toMatchObject({ msg: '本月提现次数已用完' })
    // 16:00 UTC is midnight in China, half an hour after the earlier time. In UTC it is still
    // December, so a count by UTC month would refuse `d`.
    s.clock.now = Date.parse('2026-12-31T16:00:00Z') // January 1st in China
    expect((await send('d')).code).toBe(1)
    expect(await ledgerFaults(s.app.db)).toEqual([])
  })

  it('goes through approval and payment, each once', async () => {
    const staff = await staffWith(10000)
    await call(s.app, 'postBindWithdrawAccount', CARD, { token: staff.token })
    await call(s.app, 'withdraw', { type: 3, money: '30', request_id: 'x' }, { token: staff.token })
    const [row] = ((await ops('withdrawals')).data as { id: number; staff_id: number; status: string; card: string }[]).filter((w) => w.staff_id === staff.id)
    expect(row).toMatchObject({ status: '待审核', card: '招商银行 **** **** **** 0128 张三' })
    // Payment cannot skip approval: a pending withdrawal is refused here.
    expect(await ops('pay-withdrawal', { id: row?.id })).toMatchObject({ code: 0, msg: '请先审核通过该提现' })
    expect(await ops('approve-withdrawal', { id: row?.id })).toMatchObject({ code: 1 })
    expect(await ops('approve-withdrawal', { id: row?.id })).toMatchObject({ code: 0, msg: '该提现已处理' })
    expect(await ops('pay-withdrawal', { id: row?.id })).toMatchObject({ code: 1 })
    // A paid withdrawal can no longer be rejected, which would refund money that has already left.
    expect(await ops('reject-withdrawal', { id: row?.id, reason: '晚了' })).toMatchObject({ code: 0, msg: '该提现已处理' })
    // Once paid, it drops off the operator's list.
    expect(((await ops('withdrawals')).data as { staff_id: number }[]).filter((w) => w.staff_id === staff.id)).toEqual([])
    // 10000 - 3000 = 7000: approval and payment take nothing beyond the one debit.
    expect(await balance(staff.id)).toBe(7000)
    const history = await call(s.app, 'getWithdrawDetail', { page: 1, list_rows: 15 }, { token: staff.token })
    // The time is shown as in China: 01:00 UTC reads 09:00. A month of the current year appears
    // without its year.
    expect(history.data).toMatchObject({ total: 1, data: [{ month: '12', all_money: '30.00', list: [{ cash_fee: '30.00', status_text: '已到账', month_day: '12-24', hour_min: '09:00' }] }] })
  })
})

describe('the withdrawal history and rules', () => {
  it('groups the demo account by month, newest first, earlier years with their year, rejected ones out of the total', async () => {
    s.clock.now = Date.parse('2027-01-10T02:00:00Z')
    // Replaces the server from `beforeEach` with one started in January 2027, so its start-up also
    // runs under that date. The old one is closed here, and `afterEach` closes the new one.
    await s.close()
    s = await testServer({ opsSecret: 'ops', now: () => Date.parse('2027-01-10T02:00:00Z') })
    const { token } = await loginDemo(s.app)
    const env = await call(s.app, 'getWithdrawDetail', { page: 1, list_rows: 15 }, { token })
    const groups = asRecord(env.data).data as { month: string; all_money: string; list: { status_text: string }[] }[]
    // December lists two withdrawals, but its 200.00 leaves out the returned one.
    expect(groups.map((g) => [g.month, g.all_money, g.list.map((w) => w.status_text)])).toEqual([
      ['1', '100.00', ['处理中']],
      ['2026年12', '200.00', ['已退回', '已到账']],
      ['2026年11', '150.00', ['已到账']],
    ])
    // Pages count months, not withdrawals: the four entries above form three groups, so `total` is
    // 3 and the second page of two holds only November.
    const page2 = await call(s.app, 'getWithdrawDetail', { page: 2, list_rows: 2 }, { token })
    expect(page2.data).toMatchObject({ total: 3, data: [{ month: '2026年11' }] })
    expect(await call(s.app, 'postLimitWithdraw', { code: 'user.min_withdraw_money' }, { token })).toMatchObject({ code: 1, data: '1.00' })
    const rules = await call(s.app, 'getWithdrawRule', {}, { token })
    expect((rules.data as { content: string }[]).length).toBeGreaterThan(0)
  })
})

describe('two server instances over one database file', () => {
  it('let exactly one of 20 whole-balance withdrawals through', async () => {
    // Each server gets its own store under the same shared name, so they meet only in the database
    // and share no lock in memory.
    const a = await testServer({ store: await testStore({ shared: 'two-withdrawals' }), opsSecret: 'off' })
    const b = await testServer({ store: await testStore({ shared: 'two-withdrawals' }), opsSecret: 'off' })
    try {
      const staff = await addStaff(a.app)
      // 26850 fen is exactly the 268.50 each request asks for, so the first to succeed empties the
      // wallet.
      await a.app.db.transaction(async (tx) => await moveMoney(tx, { ledger: 'wallet', staffId: staff.id, deltaFen: 26850, remark: '收益', ref: { kind: 'test', id: 1 }, at: a.clock.now }))
      await call(a.app, 'postBindWithdrawAccount', CARD, { token: staff.token })
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => call(i % 2 ? b.app : a.app, 'withdraw', { type: 3, money: '268.50', request_id: `w${i}` }, { token: staff.token })),
      )
      expect(answers.filter((x) => x.code === 1)).toHaveLength(1)
      // The other 19 must all fail for lack of balance. A database lock error or the monthly limit
      // would show up as another message.
      expect(new Set(answers.filter((x) => x.code !== 1).map((x) => x.msg))).toEqual(new Set(['可提现余额不足']))
      // Read through the second server: the balance is exactly 0 and did not go below it.
      expect((await b.app.db.one('SELECT balance_fen FROM staff WHERE id = ?', [staff.id]) as { balance_fen: number }).balance_fen).toBe(0)
      expect(await ledgerFaults(b.app.db)).toEqual([])
    } finally {
      await a.close()
      await b.close()
    }
  })
})
