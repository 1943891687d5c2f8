/*
 * Follows an account cancellation through its three pages: the notice, the form that picks a
 * reason, and the risk page that files it. Each page is opened by itself with its own scripted
 * server; what one hands to the next is checked through the address it navigates to, where the
 * reason and the remark travel in the query. The last page turns the server's answer into the type
 * of the result page.
 */
import { describe, expect, it } from 'vitest'
import { unnamedPaths } from '../../../protocol/catalogue'
import { openPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import CancelForm from './CancelForm.vue'
import CancelNotice from './CancelNotice.vue'
import CancelRisk from './CancelRisk.vue'

const USER = { user_token: 'tk-1', id: 3, is_pass: 1 }
/**
 * The second reason has no explanation, so the list is also tried with that field absent.
 */
const REASONS = [{ reason: '不再从事陪同服务', explain: '已转行' }, { reason: '收入未达预期' }]

describe('cancellation notice', () => {
  it('pages the column 27 quietly and opens the form', async () => {
    const server = createScriptedServer().on(unnamedPaths.cancelNotice, ok({ data: [{ title: 'x' }], total: 1 }))
    const m = await openPage(CancelNotice, { path: PAGES.cancelNotice, server })
    expect(m.server.lastFields(unnamedPaths.cancelNotice)).toMatchObject({ category_id: '27', page: 1 })
    // The rows of the column are fetched but their titles are not drawn on the page.
    expect(m.text()).not.toContain('x')
    await m.tap('填写注销申请')
    expect(m.navigator.calls).toEqual([{ method: 'navigateTo', url: PAGES.cancelForm }])
  })
})

describe('cancellation form', () => {
  it.each([
    ['a paged answer', { data: REASONS, total: 2 }],
    ['a plain list', REASONS],
  ])('lists the reasons of %s, the first marked, and sends the default reason untouched', async (_case, data) => {
    // The same two reasons come once inside a page object and once as a bare array; both must give
    // the same list.
    const server = createScriptedServer().on(unnamedPaths.cancelReasons, ok(data))
    const m = await openPage(CancelForm, { path: PAGES.cancelForm, server })
    expect(m.server.lastFields(unnamedPaths.cancelReasons)).toEqual({ size: 0 })
    const radios = m.wrapper.findAll('[role="radio"]')
    // Reason and explanation are drawn in one radio, so their texts run together; without an
    // explanation the reason stands alone.
    expect(radios.map((r) => r.text())).toEqual(['不再从事陪同服务已转行', '收入未达预期'])
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await m.tap('下一步')
    // With no radio tapped, the address carries a preset reason, which is not one of the two the
    // server listed.
    expect(m.navigator.calls).toEqual([{ method: 'navigateTo', url: `${PAGES.cancelRisk}?reason=${encodeURIComponent('多账号，释放手机号')}` }])
  })

  it('carries the picked reason, and the typed text as remark', async () => {
    const server = createScriptedServer().on(unnamedPaths.cancelReasons, ok(REASONS))
    const m = await openPage(CancelForm, { path: PAGES.cancelForm, server })
    await m.wrapper.findAll('[role="radio"]')[1]?.trigger('click')
    // The spaces around the text check that the remark is trimmed before it goes into the address.
    await m.wrapper.find('textarea').setValue(' 换了号码 ')
    await m.tap('下一步')
    const url = m.navigator.calls[0]?.url ?? ''
    // URLSearchParams undoes the encoding, so the values can be compared as plain text.
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('reason')).toBe('收入未达预期')
    expect(query.get('remark')).toBe('换了号码')
  })

  it.each([['a refusal', refuse('x')], ['no answer', networkDown()]])('lists nothing and says nothing after %s', async (_case, answer) => {
    const m = await openPage(CancelForm, { path: PAGES.cancelForm, server: createScriptedServer().on(unnamedPaths.cancelReasons, answer) })
    expect(m.wrapper.findAll('[role="radio"]')).toHaveLength(0)
    expect(m.toasts.texts()).toEqual([])
  })
})

describe('cancellation risk page', () => {
  // Passing null for user opens the page logged out; leaving it out takes USER.
  const open = (answer: unknown, user: Record<string, unknown> | null = USER, query: Record<string, string> = { reason: '多账号，释放手机号' }) =>
    openPage(CancelRisk, { path: PAGES.cancelRisk, query, ...(user ? { user } : {}), server: createScriptedServer().on('GetUnsubscribeUser', answer) })

  it('asks once more, then files the reason and shows the filed result', async () => {
    const m = await open(ok({ status: 0 }, '注销申请提交成功'))
    await m.tap('我已清楚风险,确定继续')
    // No answer was set for the dialog, and the request goes out all the same: the test dialogs
    // confirm unless told otherwise.
    expect(m.modals.last()).toMatchObject({ title: '提示', content: '请再次确认，你已了解注销风险， 并要继续执行该操作' })
    // No remark came in the query, so the reason is the only field expected.
    expect(m.server.lastFields('GetUnsubscribeUser')).toEqual({ reason: '多账号，释放手机号' })
    expect(m.toasts.texts()).toEqual([])
    // Type 3 is the result of an accepted request; the refusal in the next case leads to type 4
    // with the same kind of address.
    expect(m.navigator.calls).toEqual([{ method: 'navigateTo', url: `${PAGES.requestResult}?type=3&reason=${encodeURIComponent('多账号，释放手机号')}` }])
  })

  it('shows the in-progress result on a refusal, and sends the remark when one came', async () => {
    const m = await open(refuse('注销申请审核中，请耐心等待'), USER, { reason: '其他', remark: '换号' })
    await m.tap('我已清楚风险,确定继续')
    expect(m.server.lastFields('GetUnsubscribeUser')).toEqual({ reason: '其他', remark: '换号' })
    // The refusal's message is not shown as a toast, as the result page takes over.
    expect(m.toasts.texts()).toEqual([])
    expect(m.navigator.calls[0]?.url).toBe(`${PAGES.requestResult}?type=4&reason=${encodeURIComponent('其他')}`)
  })

  it('sends nothing when the dialog is cancelled or nobody is logged in', async () => {
    const m = await open(ok())
    // Has to be set before the tap, as it decides the answer to the next dialog.
    m.modals.next(false)
    await m.tap('我已清楚风险,确定继续')
    expect(m.server.requestsTo('GetUnsubscribeUser')).toHaveLength(0)
    expect(m.navigator.calls).toEqual([])

    // A second page with its own server and navigator, so the counts below start from nothing.
    const visitor = await open(ok(), null)
    await visitor.tap('我已清楚风险,确定继续')
    expect(visitor.server.requestsTo('GetUnsubscribeUser')).toHaveLength(0)
    // Without a user the tap leads to the password login instead of filing anything.
    expect(visitor.navigator.calls).toEqual([{ method: 'navigateTo', url: PAGES.passwordLogin }])
  })

  // A refusal is an answer and moves on to the result page; with the network down nothing is known
  // about the request, so the page stays where it is.
  it('stays without a word when no answer comes', async () => {
    const m = await open(networkDown())
    await m.tap('我已清楚风险,确定继续')
    expect(m.navigator.calls).toEqual([])
    expect(m.toasts.texts()).toEqual([])
  })
})
