import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '../../../config'
import { openPage, type OpenedPage } from '../../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse, type Answer } from '../../../test-support/scripted-server'
import { createTestServices } from '../../../test-support/services'
import { PAGES } from '../../registry'
import FeedbackForm from './FeedbackForm.vue'

const TYPES = [{ id: 3, title: '收入结算' }, { id: 5, title: '意见建议' }]

async function openForm(o: { types?: Answer; path?: string } = {}): Promise<OpenedPage> {
  const server = createScriptedServer()
  server.on('feedbackTypes', o.types ?? ok({ types: TYPES }))
  server.on('feedbackAdd', ok(null, '提交成功，感谢您的反馈'))
  let n = 0
  server.on('/v1/5d5fa8984f0c2', () => { n++; return ok({ id: String(60 + n), path: `/upload/${n}.png` }) })
  return openPage(FeedbackForm, {
    path: o.path ?? PAGES.appeal,
    server,
    user: { id: 7, user_token: 'tk' },
    below: [PAGES.orderHall, PAGES.orderDetails],
  })
}

async function fill(page: OpenedPage, body: string, contact: string): Promise<void> {
  await page.wrapper.find('textarea').setValue(body)
  await page.wrapper.find('.feedback__contact input').setValue(contact)
}

const backs = (page: OpenedPage) => page.navigator.calls.filter((c) => c.method === 'navigateBack')

describe('appeal and feedback form', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('lists the types, the first selected; sends body, contact, type and thumb in order, untrimmed', async () => {
    const page = await openForm()
    expect(page.server.lastFields('feedbackTypes')).toEqual({})
    const entries = page.wrapper.findAll('.feedback__type')
    expect(entries.map((e) => [e.text(), e.attributes('aria-checked')])).toEqual([['收入结算', 'true'], ['意见建议', 'false']])
    await entries[1].trigger('click')
    await fill(page, '  顾客未到场 ', ' 13800000000 ')
    page.device.chooseImageAnswer = { ok: true, paths: ['s1', 's2'] }
    await page.wrapper.find('[aria-label="添加图片"]').trigger('click')
    await page.flush()
    expect(page.device.callsOf('media', 'chooseImage')[0].args).toEqual([{ count: 6, sourceType: ['album', 'camera'] }])
    await page.tap('提交')
    const fields = page.server.lastFields('feedbackAdd') ?? {}
    expect(Object.keys(fields)).toEqual(['body', 'contact', 'type', 'thumb'])
    expect(fields).toEqual({ body: '  顾客未到场 ', contact: ' 13800000000 ', type: '5', thumb: '61,62' })
    expect(page.toasts.texts()).toEqual(['提交成功，感谢您的反馈'])
    vi.advanceTimersByTime(1200)
    expect(backs(page)).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['a description of blanks', '   ', '13800000000', '反馈内容不能为空'],
    ['no description', '', '', '反馈内容不能为空'],
    ['a contact of blanks', '问题', '   ', '请留下您的联系方式'],
  ])('%s is refused and sends nothing', async (_case, body, contact, toast) => {
    const page = await openForm()
    await fill(page, body, contact)
    await page.tap('提交')
    expect(page.toasts.texts()).toEqual([toast])
    expect(page.server.requestsTo('feedbackAdd')).toEqual([])
  })

  it.each([
    ['an empty list selects none and sends type ""', ok({ types: [] }), ''],
    ['a failed list keeps type 1', refuse('服务繁忙'), 1],
    ['a list that never came keeps type 1', () => { throw networkDown() }, 1],
  ] as const)('%s; no pictures sends thumb ""', async (_case, types, sentType) => {
    const page = await openForm({ types })
    expect(page.toasts.texts()).toEqual([])
    await fill(page, '申诉内容', 'qq 123')
    await page.tap('提交')
    expect(page.server.lastFields('feedbackAdd')).toEqual({ body: '申诉内容', contact: 'qq 123', type: sentType, thumb: '' })
  })

  it('two quick taps send two submissions and go back once', async () => {
    const page = await openForm()
    await fill(page, '问题', '13800000000')
    const button = page.wrapper.find('.feedback__action button')
    await button.trigger('click')
    await button.trigger('click')
    await page.flush()
    expect(page.server.requestsTo('feedbackAdd')).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    expect(backs(page)).toHaveLength(1)
  })

  it('a refusal keeps everything filled in; no back step', async () => {
    const page = await openForm()
    page.server.on('feedbackAdd', refuse('请先登录'))
    await fill(page, '问题', '13800000000')
    await page.tap('提交')
    vi.advanceTimersByTime(5000)
    expect(page.toasts.texts()).toEqual(['请先登录'])
    expect(backs(page)).toEqual([])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('问题')
  })

  it('the six-picture limit hides the add tile', async () => {
    const page = await openForm()
    page.device.chooseImageAnswer = { ok: true, paths: ['1', '2', '3', '4', '5', '6'] }
    await page.wrapper.find('[aria-label="添加图片"]').trigger('click')
    await page.flush()
    expect(page.wrapper.findAll('.photo-grid__tile:not(.photo-grid__add)')).toHaveLength(6)
    expect(page.wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('the feedback page is behind the login; the appeal page is not', async () => {
    const env = createTestServices({ isLogin: () => false })
    await env.services.router.navigateTo(PAGES.feedback)
    await env.services.router.navigateTo(PAGES.appeal)
    expect(env.navigator.calls).toEqual([
      { method: 'navigateTo', url: LOGIN_PAGE_URL },
      { method: 'navigateTo', url: PAGES.appeal },
    ])
    const loggedIn = createTestServices({ isLogin: () => true })
    await loggedIn.services.router.navigateTo(PAGES.feedback)
    expect(loggedIn.navigator.calls).toEqual([{ method: 'navigateTo', url: PAGES.feedback }])
  })
})
