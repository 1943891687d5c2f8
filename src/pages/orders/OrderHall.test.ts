import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../test-support/mount-page'
import { networkDown, ok, refuse, timeout, type Answer } from '../../test-support/scripted-server'
import { createTestServices } from '../../test-support/services'
import OrderHall from './OrderHall.vue'

const DETAILS = '/pages/order/orderdetails/index?order_sn='

const order = (sn: string) => ({
  order_sn: sn,
  distance: '1.2km',
  name: '李女士',
  mobile: '13900001111',
  hour: 3,
  go_address: '北京市朝阳区建国路88号院3号楼一单元1203室',
  income: '88.00',
  start_time: '2026-12-24 09:00',
})

interface SetupOptions {
  isOpen?: Answer
  rows?: unknown[]
  money?: Answer
  positionRefused?: boolean
}

function setup(options: SetupOptions = {}) {
  const t = createTestServices()
  t.server.on('postIsOpen', options.isOpen ?? ok({ is_open: 1 }))
  t.server.on('postMasterOrderList', ok({ data: options.rows ?? [order('SN1'), order('SN2')], total: 2 }))
  t.server.on('postUpdateLocation', ok())
  t.server.on('getMyMoneys', options.money ?? ok({ money: '200.00' }))
  t.server.on('/v3/geocode/regeo', { status: '1', regeocode: { addressComponent: { city: '北京市', province: '北京市' } } })
  if (options.positionRefused) t.device.positionAnswer = { ok: false, reason: 'denied' }
  const page = mountPage(OrderHall, t.services, { path: '/pages/tab/home' })
  return { t, page, wrapper: page.wrapper }
}

type Mounted = ReturnType<typeof setup>

async function opened(options?: SetupOptions): Promise<Mounted> {
  const m = setup(options)
  m.page.load()
  m.page.show()
  await flushPromises()
  return m
}

const listRequests = (m: Mounted) => m.t.server.requestsTo('postMasterOrderList')
const names = (m: Mounted) => m.t.server.requests.map((r) => r.name ?? r.path)

async function tapTab(m: Mounted, text: string): Promise<void> {
  const tab = m.wrapper.findAll('.van-tab').find((el) => el.text() === text)
  await tab?.trigger('click')
  await flushPromises()
}

async function tapButton(m: Mounted, text: string, index = 0): Promise<void> {
  await m.wrapper.findAll('button').filter((b) => b.text() === text)[index]?.trigger('click')
  await flushPromises()
}

const label = (m: Mounted) => m.wrapper.find('.hall__taking-label').text()

describe('order hall', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('opens on 预约抢单: order taking, then the position, the list with type 1 and one position report', async () => {
    const m = await opened()
    expect(m.wrapper.find('.van-tab--active').text()).toBe('预约抢单')
    expect(names(m).filter((n) => n !== 'getMyMoneys' && n !== '/v3/geocode/regeo'))
      .toEqual(['postIsOpen', 'postMasterOrderList', 'postUpdateLocation'])
    expect(m.t.device.callsOf('position', 'get')[0].args).toEqual([{ type: 'wgs84', geocode: true }])
    expect(listRequests(m)[0].fields).toMatchObject({ type: 1, page: 1 })
    expect(m.t.server.lastFields('postUpdateLocation')).toEqual({ longitude: 116.397128, latitude: 39.916527 })
    expect(m.t.server.lastFields('/v3/geocode/regeo')).toMatchObject({ location: '116.397128,39.916527' })
    expect(m.wrapper.find('.hall__city').text()).toBe('北京市')
    expect(label(m)).toBe('接单中')
    expect(m.wrapper.findAll('.order-card')).toHaveLength(2)
    expect(m.t.server.unscripted).toEqual([])
  })

  it.each([
    ['即时抢单', 0, { booked: false, grab: true, refuse: false }],
    ['预约抢单', 1, { booked: true, grab: true, refuse: false }],
    ['指派订单', 2, { booked: true, grab: false, refuse: true }],
  ])('on %s the list is asked with type %i and cards show their kind\'s parts', async (tab, type, parts) => {
    const m = await opened()
    if (tab !== '预约抢单') await tapTab(m, tab)
    expect(listRequests(m).at(-1)?.fields).toMatchObject({ type, page: 1 })
    const card = m.wrapper.find('.order-card')
    expect(card.text()).toContain('订单编号:SN1')
    expect(card.text()).toContain('据您 1.2km')
    expect(card.text()).toContain('3小时')
    expect(card.text()).toContain('￥88.00')
    expect(card.text().includes('预约服务时间:2026-12-24 09:00')).toBe(parts.booked)
    expect(card.findAll('button').some((b) => b.text() === '立即抢单')).toBe(parts.grab)
    expect(card.findAll('button').some((b) => b.text() === '拒绝')).toBe(parts.refuse)
  })

  it('a card opens its details from its rows but not from the grab button', async () => {
    const m = await opened()
    m.t.modals.next(false)
    await m.wrapper.findAll('.order-card')[1].find('.order-card__body').trigger('click')
    await tapButton(m, '立即抢单')
    expect(m.t.navigator.calls).toEqual([{ method: 'navigateTo', url: DETAILS + 'SN2' }])
  })

  it.each([
    ['the minute tick', async (_m: Mounted) => { vi.advanceTimersByTime(60000); await flushPromises() }],
    ['a tab change', (m: Mounted) => tapTab(m, '即时抢单')],
    ['a pull-down', async (m: Mounted) => { m.page.pullDown(); await flushPromises() }],
  ])('with the position refused nothing is reported and the list first loads at %s', async (_case, trigger) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const m = await opened({ positionRefused: true })
    expect(listRequests(m)).toHaveLength(0)
    await trigger(m)
    expect(listRequests(m)).toHaveLength(1)
    expect(m.t.server.requestsTo('postUpdateLocation')).toHaveLength(0)
    expect(m.t.toasts.texts()).toEqual([])
  })

  it('with order taking refused shows its msg, no label, and does not ask the position', async () => {
    const m = await opened({ isOpen: refuse('账号未审核') })
    expect(m.t.toasts.texts()).toEqual(['账号未审核'])
    expect(label(m)).toBe('')
    expect(m.t.device.callsOf('position')).toHaveLength(0)
    expect(listRequests(m)).toHaveLength(0)
  })

  it('refreshes once a minute while shown only, with one timer, stopped on unload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const m = await opened()
    // A second creation run must not add a second timer.
    m.page.load()
    await flushPromises()
    const base = listRequests(m).length
    vi.advanceTimersByTime(59999)
    await flushPromises()
    expect(listRequests(m)).toHaveLength(base)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(listRequests(m)).toHaveLength(base + 1)
    expect(listRequests(m).at(-1)?.fields).toMatchObject({ type: 1, page: 1 })
    m.page.hide()
    vi.advanceTimersByTime(120000)
    await flushPromises()
    expect(listRequests(m)).toHaveLength(base + 1)
    m.page.show()
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(listRequests(m)).toHaveLength(base + 2)
    m.page.unload()
    vi.advanceTimersByTime(180000)
    await flushPromises()
    expect(listRequests(m)).toHaveLength(base + 2)
  })

  it.each([
    [ok({ money: 0 }), true],
    [ok({ money: '0.00' }), true],
    [ok({ money: '' }), true],
    [ok({ money: '10.00' }), false],
    [ok(null), false],
    [refuse('未登录'), false],
  ])('the deposit answer %j reminds: %s', async (money, reminds) => {
    const m = await opened({ money })
    expect(m.t.server.lastFields('getMyMoneys')).toEqual({ page: 0 })
    expect(m.t.modals.all.map((d) => d.content)).toEqual(reminds ? ['您还未缴纳保证金，是否缴纳保证金？'] : [])
    expect(m.t.toasts.texts()).toEqual([])
  })

  it('the deposit check stays quiet after a transport failure', async () => {
    const m = setup()
    m.t.server.on('getMyMoneys', () => { throw networkDown() })
    m.page.load()
    m.page.show()
    await flushPromises()
    expect(m.t.modals.all).toEqual([])
  })

  it('the deposit reminder runs on every showing; confirming opens the deposit page', async () => {
    const m = setup({ money: ok({ money: '0.00' }) })
    m.t.modals.next(false, true)
    m.page.load()
    m.page.show()
    await flushPromises()
    expect(m.t.navigator.calls).toEqual([])
    m.page.hide()
    m.page.show()
    await flushPromises()
    expect(m.t.modals.all[1]).toMatchObject({ title: '提示', confirmText: '立即缴纳', confirmColor: '#9120E3' })
    expect(m.t.navigator.calls).toEqual([{ method: 'navigateTo', url: '/pages/user/wallet/my-wallet1/index' }])
  })

  it('the switch changes order taking only when the server agrees', async () => {
    const m = await opened({ isOpen: ok({ is_open: 0 }) })
    const switchEl = () => m.wrapper.find('.van-switch')
    expect(label(m)).toBe('待接单')
    m.t.server.once('postEditIsOpen', ok())
    await switchEl().trigger('click')
    await flushPromises()
    expect(m.t.server.lastFields('postEditIsOpen')).toEqual({ is_open: 1 })
    expect(label(m)).toBe('接单中')
    expect(switchEl().classes()).toContain('van-switch--on')

    m.t.server.once('postEditIsOpen', refuse('请先缴纳保证金'))
    await switchEl().trigger('click')
    await flushPromises()
    expect(m.t.server.lastFields('postEditIsOpen')).toEqual({ is_open: 0 })
    expect(m.t.toasts.texts()).toEqual(['请先缴纳保证金'])
    expect(label(m)).toBe('接单中')
    expect(switchEl().classes()).toContain('van-switch--on')
  })

  it('cancelling the grab sends nothing; a refused grab shows msg', async () => {
    const m = await opened()
    m.t.modals.next(false)
    await tapButton(m, '立即抢单')
    expect(m.t.modals.last()).toMatchObject({ title: '提示', content: '确定抢单？', confirmColor: '#9120E3' })
    expect(m.t.server.requestsTo('postTakeOrder')).toHaveLength(0)
    m.t.server.on('postTakeOrder', refuse('订单已被抢'))
    await tapButton(m, '立即抢单')
    expect(m.t.toasts.texts()).toEqual(['订单已被抢'])
    expect(m.wrapper.find('.grab-success__box').exists()).toBe(false)
  })

  it('a grab succeeds: the dialog, a reload; the close mark stays, 查看详情 opens that order', async () => {
    const m = await opened()
    m.t.server.on('postTakeOrder', ok())
    await tapButton(m, '立即抢单', 1)
    expect(m.t.server.lastFields('postTakeOrder')).toEqual({ order_sn: 'SN2' })
    expect(listRequests(m)).toHaveLength(2)
    const box = () => m.wrapper.find('.grab-success__box')
    expect(box().isVisible()).toBe(true)
    expect(box().text()).toContain('抢单成功!')
    await m.wrapper.find('.grab-success__close').trigger('click')
    expect(box().isVisible()).toBe(false)
    expect(m.t.navigator.calls).toEqual([])

    await tapButton(m, '立即抢单', 1)
    await tapButton(m, '查看详情')
    expect(box().isVisible()).toBe(false)
    expect(m.t.navigator.calls).toEqual([{ method: 'navigateTo', url: DETAILS + 'SN2' }])
  })

  it('refusing an assigned order needs a reason and keeps the text until the server agrees', async () => {
    const m = await opened()
    await tapTab(m, '指派订单')
    await tapButton(m, '拒绝')
    const dialog = () => m.wrapper.find('.refuse-dialog__box')
    const reason = () => m.wrapper.find('textarea')
    expect(dialog().text()).toContain('拒绝理由')
    expect(reason().attributes('placeholder')).toBe('请输入拒绝理由')

    await reason().setValue('   ')
    await tapButton(m, '确定')
    expect(m.t.toasts.texts()).toEqual(['请输入拒绝理由'])
    expect(m.t.server.requestsTo('postRefuseOrder')).toHaveLength(0)
    expect(dialog().isVisible()).toBe(true)

    m.t.server.once('postRefuseOrder', refuse('订单状态已变更'))
    await reason().setValue('时间冲突')
    await tapButton(m, '确定')
    expect(m.t.toasts.last()).toBe('订单状态已变更')
    expect((reason().element as HTMLTextAreaElement).value).toBe('时间冲突')
    expect(dialog().isVisible()).toBe(true)

    const listsBefore = listRequests(m).length
    m.t.server.once('postRefuseOrder', ok())
    await tapButton(m, '确定')
    expect(m.t.server.lastFields('postRefuseOrder')).toEqual({ order_sn: 'SN1', reason: '时间冲突' })
    expect(m.t.toasts.last()).toBe('拒绝成功')
    expect(dialog().isVisible()).toBe(false)
    expect(listRequests(m)).toHaveLength(listsBefore + 1)
  })

  it.each([
    ['data null', ok(null)],
    ['rows not a list', ok({ data: '无' })],
    ['odd rows', ok({ data: [null, 7, 'x', { order_sn: 9 }, { name: null, hour: {}, income: [] }] })],
    ['a refusal', refuse('服务繁忙')],
    ['a time-out', () => { throw timeout() }],
  ])('a list answer with %s shows nothing broken', async (_case, answer) => {
    const m = setup({ isOpen: ok(null) })
    m.t.server.on('postMasterOrderList', answer)
    m.page.load()
    m.page.show()
    await flushPromises()
    const shown = m.wrapper.text()
    for (const bad of ['undefined', 'null', 'NaN', '[object']) expect(shown).not.toContain(bad)
    expect(label(m)).toBe('')
    await tapTab(m, '指派订单')
    expect(listRequests(m).at(-1)?.fields).toMatchObject({ type: 2 })
  })
})
