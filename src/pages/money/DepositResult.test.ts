import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse, type Answer } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import DepositResult from './DepositResult.vue'

afterEach(() => {
  vi.useRealTimers()
})

function open(query: Record<string, string>, status: Answer = ok({ status: 0, money: '100.00' })): Promise<OpenedPage> {
  const server = createScriptedServer()
  server.on('postBondOrderStatus', status)
  return openPage(DepositResult, { path: PAGES.depositRefundResult, server, query: { type: '1', order_sn: 'BD1', ...query } })
}

const head = (m: OpenedPage) => m.wrapper.find('.deposit-result__head').text()

describe('deposit result page', () => {
  it.each([
    [1, 'paid', '支付成功'],
    [1, 'cancelled', '支付成功'],
    [1, 'failed', '支付成功'],
    [0, 'cancelled', '支付已取消'],
    [0, 'failed', '支付失败'],
    [2, 'paid', '支付失败'],
    [2, 'cancelled', '支付失败'],
    [0, 'paid', '支付结果确认中…'],
  ])('shows the server status %i after the reported %s as %s', async (status, outcome, shown) => {
    const m = await open({ outcome }, ok({ status, money: '100.00' }))
    expect(m.titles[0]).toBe('支付结果')
    expect(m.server.lastFields('postBondOrderStatus')).toEqual({ order_sn: 'BD1' })
    expect(head(m)).toBe(shown)
    if (status === 1) expect(m.text()).toContain('保证金￥100.00已到账')
  })

  it('asks every 2 s only while shown, at most 10 times, then offers a refresh that finds it paid', async () => {
    vi.useFakeTimers()
    const m = await open({ outcome: 'paid' })
    const asked = () => m.server.requestsTo('postBondOrderStatus').length
    expect(asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(asked()).toBe(3)
    m.hide()
    await vi.advanceTimersByTimeAsync(10000)
    expect(asked()).toBe(3)
    m.show()
    await vi.advanceTimersByTimeAsync(30000)
    expect(asked()).toBe(11)
    expect(head(m)).toBe('暂未收到支付结果')
    expect(m.text()).toContain('如已付款，保证金将在确认后到账，请勿重复支付')
    m.server.on('postBondOrderStatus', ok({ status: 1, money: '100.00' }))
    await m.tap('刷新结果')
    expect(head(m)).toBe('支付成功')
    await m.tap('返回保证金')
    expect(m.navigator.calls.at(-1)).toMatchObject({ method: 'navigateBack' })
  })

  it.each([refuse('订单不存在'), networkDown(), ok(null)])('shows the pending state, not a success, when the status call answers %j', async (answer) => {
    const m = await open({ outcome: 'paid' }, answer)
    expect(head(m)).toBe('暂未收到支付结果')
    expect(m.toasts.texts()).toEqual([])
  })

  it('shows the refund request of type 2 with its title, and nothing for an unknown type', async () => {
    const refund = await openPage(DepositResult, { path: PAGES.depositRefundResult, query: { type: '2' } })
    expect(refund.titles).toEqual(['提交'])
    expect(refund.text()).toContain('申请成功')
    expect(refund.text()).toContain('提交申请成功,等待管理员审核')
    expect(refund.wrapper.find('.deposit-result__mark').text()).toBe('1-2个工作日')
    expect(refund.text()).toContain('审核通过之后平台会把扣除的保证金返给您')
    expect(refund.server.requests).toEqual([])
    const unknown = await openPage(DepositResult, { path: PAGES.depositRefundResult, query: { type: '7' } })
    expect(unknown.text()).toBe('')
    expect(unknown.titles).toEqual([])
  })
})
