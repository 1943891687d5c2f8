import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, ok, refuse, type Answer } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import CardBind from './CardBind.vue'
import WithdrawHistory from './WithdrawHistory.vue'

const USER = { user_token: 'tok', id: 1 }
const GOOD = { username: '张三', cardname: '招商银行', account_id: '6222021234567890128', cardbank: '北京分行' }

afterEach(() => {
  vi.useRealTimers()
})

function open(account: Answer = refuse('请先绑定银行卡', 0)): Promise<OpenedPage> {
  const server = createScriptedServer()
  server.on('getWithdrawAccount', account)
  server.on('postBindWithdrawAccount', ok(null, '绑定成功'))
  return openPage(CardBind, { path: PAGES.cardBind, server, user: USER, query: { id: '1' } })
}

async function fill(m: OpenedPage, values: Partial<typeof GOOD>): Promise<void> {
  const inputs = m.wrapper.findAll('input')
  const order = ['username', 'cardname', 'account_id', 'cardbank'] as const
  for (const [i, key] of order.entries()) {
    const v = values[key]
    if (v !== undefined) await inputs[i]?.setValue(v)
  }
}

const typed = (m: OpenedPage) => m.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)

describe('bank card page', () => {
  it('checks the form in order and keeps every typed text', async () => {
    const m = await open()
    const cases: [Partial<typeof GOOD>, string][] = [
      [{ username: '' }, '请输入真实姓名'],
      [{ username: '张' }, '请输入正确的持卡人姓名'],
      [{ username: '张三', cardname: '' }, '请输入银行名称'],
      [{ cardname: '招商银行', account_id: '' }, '请输入银行卡号'],
      [{ account_id: '6222 0212 3456 789' }, '请输入正确的银行卡号'],
      [{ account_id: '6222021234567890128', cardbank: '' }, '请输入开户行'],
    ]
    for (const [values, msg] of cases) {
      await fill(m, values)
      await m.tap('提交')
      expect(m.toasts.last()).toBe(msg)
    }
    expect(m.server.requestsTo('postBindWithdrawAccount')).toHaveLength(0)
    expect(typed(m)).toEqual(['张三', '招商银行', '6222 0212 3456 7890 128', ''])
  })

  it('asks about a number failing the check digit, and on 确认无误 sends it with confirm_card', async () => {
    vi.useFakeTimers()
    const m = await open()
    await fill(m, { ...GOOD, account_id: '6222021234567890121' })
    m.modals.next(false)
    await m.tap('提交')
    expect(m.modals.last()).toMatchObject({ content: '银行卡号校验未通过，请核对卡号', cancelText: '返回修改', confirmText: '确认无误' })
    expect(m.server.requestsTo('postBindWithdrawAccount')).toHaveLength(0)
    await m.tap('提交')
    expect(m.server.lastFields('postBindWithdrawAccount')).toEqual({
      account_type: 3,
      username: '张三',
      cardname: '招商银行',
      account_id: '6222021234567890121',
      cardbank: '北京分行',
      confirm_card: 1,
    })
    expect(m.toasts.texts()).toEqual(['绑定成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(m.navigator.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('shows a bound card, asks before replacing it, and keeps the form on a refusal', async () => {
    const m = await open(ok({ cardname: '招商银行', account_id: '**** **** **** 1234', username: '张三', tail: '1234' }))
    expect(m.wrapper.find('.card-bind__bound').text()).toContain('**** **** **** 1234')
    await fill(m, GOOD)
    m.modals.next(false)
    await m.tap('提交')
    expect(m.modals.last()?.content).toBe('确定更换已绑定的银行卡？')
    expect(m.server.requestsTo('postBindWithdrawAccount')).toHaveLength(0)
    m.server.once('postBindWithdrawAccount', refuse('持卡人须与实名信息一致'))
    await m.tap('提交')
    expect(m.toasts.texts()).toEqual(['持卡人须与实名信息一致'])
    expect(m.server.lastFields('postBindWithdrawAccount')).not.toHaveProperty('confirm_card')
    expect(typed(m)).toEqual(['张三', '招商银行', '6222 0212 3456 7890 128', '北京分行'])
    expect(m.navigator.calls).toEqual([])
  })
})

describe('bank card page with odd answers', () => {
  it('shows no bound card for an answer without one, and binds all the same', async () => {
    const m = await open(ok('nothing'))
    expect(m.wrapper.find('.card-bind__bound').exists()).toBe(false)
    await fill(m, GOOD)
    await m.tap('提交')
    expect(m.modals.all).toEqual([])
    expect(m.server.requestsTo('postBindWithdrawAccount')).toHaveLength(1)
  })
})

describe('withdrawal history page', () => {
  it('lists month groups and their rows with the status under the amount, and the empty view for none', async () => {
    const server = createScriptedServer()
    server.on('getWithdrawDetail', ok({
      data: [{ month: '12', all_money: '100.00', list: [{ month_day: '12-23', hour_min: '09:00', cash_fee: '100.00', status_text: '处理中' }] }],
      total: 1,
    }))
    const m = await openPage(WithdrawHistory, { path: PAGES.withdrawDetail, server })
    expect(m.server.lastFields('getWithdrawDetail')).toMatchObject({ page: 1 })
    expect(m.wrapper.find('.withdraw-history__head').text()).toBe('12月本月提现 ￥100.00')
    expect(m.wrapper.find('.withdraw-history__row').text()).toBe('12-2309:00- ¥ 100.00处理中')
    server.on('getWithdrawDetail', ok({ data: [], total: 0 }))
    await m.pullDown()
    await m.flush()
    expect(m.text()).toContain('暂无数据')
  })
})
