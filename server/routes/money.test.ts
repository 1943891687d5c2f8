import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, call, loginDemo, testServer, type TestServer } from '../test-support'
import { addMovement } from '../domain/money'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

describe('getMyMoneys', () => {
  it('answers the demo account no deposit yet, so the hall reminds it', async () => {
    const { token } = await loginDemo(s.app)
    expect(await call(s.app, 'getMyMoneys', { page: 0 }, { token })).toEqual({
      code: 1,
      msg: '获取成功',
      data: { money: '0.00', list: [], total: 0, page: 1, list_rows: 15 },
    })
  })

  it('answers the paid deposit and its movements, newest first', async () => {
    const staff = addStaff(s.app)
    s.app.db.prepare('UPDATE staff SET deposit_fen = 10000 WHERE id = ?').run(staff.id)
    addMovement(s.app.db, 'deposit_movements', { staffId: staff.id, method: 0, moneyFen: 10000, remark: '缴纳保证金' }, Date.parse('2026-12-20T02:00:00Z'))
    addMovement(s.app.db, 'deposit_movements', { staffId: staff.id, method: 1, moneyFen: 2050, remark: '爽约扣除' }, Date.parse('2026-12-21T02:00:00Z'))
    const env = await call(s.app, 'getMyMoneys', { page: 1 }, { token: staff.token })
    expect(env.data).toMatchObject({
      money: '100.00',
      total: 2,
      list: [
        { remark: '爽约扣除', method: 1, money: '20.50', create_time: '2026-12-21 10:00:00' },
        { remark: '缴纳保证金', method: 0, money: '100.00', create_time: '2026-12-20 10:00:00' },
      ],
    })
  })

  it('needs a login and a sound page', async () => {
    expect(await call(s.app, 'getMyMoneys', { page: 0 })).toMatchObject({ code: 0, msg: '请先登录' })
    const { token } = await loginDemo(s.app)
    expect(await call(s.app, 'getMyMoneys', { page: 'x' }, { token })).toMatchObject({ code: 0, msg: '页码无效' })
  })
})

describe('getMyMoney', () => {
  it('answers the wallet balance and the earnings of orders taken but not finished', async () => {
    const { token } = await loginDemo(s.app)
    // The seeded orders in states 1 to 4: 3h, 4h, 2h (platform), 2h and 3h at 120 yuan, 80 % of it.
    expect(await call(s.app, 'getMyMoney', {}, { token })).toMatchObject({
      code: 1,
      data: { money: '268.50', draw_money: '1344.00' },
    })
    await call(s.app, 'postEditIsOpen', { is_open: 1 }, { token })
    const hall = await call(s.app, 'postMasterOrderList', { type: 1, list_rows: 1 })
    const [order] = (hall.data as { data: { order_sn: string; income: string }[] }).data
    expect(await call(s.app, 'postTakeOrder', { order_sn: order.order_sn }, { token })).toMatchObject({ code: 1 })
    const after = (await call(s.app, 'getMyMoney', {}, { token })).data as { draw_money: string }
    expect(Number(after.draw_money)).toBeCloseTo(1344 + Number(order.income), 2)
  })
})
