import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO } from '../../storage-keys'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import Register from './Register.vue'

const PHONE = '13812345678'

const open = () => {
  const server = createScriptedServer()
  server.on('GetVerifyCode', ok(null, '验证码已发送'))
  return openPage(Register, { path: PAGES.register, server, device: { platform: 'ios', clientId: '' } })
}

async function fill(m: OpenedPage, phone: string, code: string, password: string, consent = true): Promise<void> {
  await m.wrapper.find('input[name="mobile"]').setValue(phone)
  await m.wrapper.find('input[name="code"]').setValue(code)
  await m.wrapper.find('input[name="password"]').setValue(password)
  if (consent) await m.wrapper.find('[role="checkbox"]').trigger('click')
}
async function submit(m: OpenedPage): Promise<void> {
  await m.wrapper.find('form').trigger('submit')
  await m.flush()
}

describe('registration page', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['an empty phone', '', '123456', 'abc123', true, '请输入手机号'],
    ['a malformed phone', '1381234', '123456', 'abc123', true, '请输入正确的手机号'],
    ['no consent', PHONE, '123456', 'abc123', false, '请勾选用户协议'],
    ['an empty code', PHONE, '', 'abc123', true, '验证码不能为空'],
    ['a weak password', PHONE, '123456', 'abcdef', true, '请输入字母加数字6-12位密码'],
  ])('注册 refuses %s and sends nothing', async (_case, phone, code, password, consent, msg) => {
    const m = await open()
    await fill(m, phone, code, password, consent)
    await submit(m)
    expect(m.toasts.texts()).toEqual([msg])
    expect(m.server.requestsTo('postRegisterByMobile')).toHaveLength(0)
  })

  it('asks a type 1 code without consent, with its own phone message', async () => {
    const m = await open()
    await m.wrapper.find('input[name="mobile"]').setValue('1381234')
    await m.wrapper.find('.lf__code').trigger('click')
    await m.flush()
    expect(m.toasts.texts()).toEqual(['请正确输入手机号'])
    await m.wrapper.find('input[name="mobile"]').setValue(PHONE)
    await m.wrapper.find('.lf__code').trigger('click')
    await m.flush()
    expect(m.server.lastFields('GetVerifyCode')).toEqual({ is_test: 1, mobile: PHONE, type: '1' })
    expect(m.wrapper.find('.lf__code').text()).toBe('60s后重新获取')
  })

  it('registers with the listed fields in order and opens verification 1000 ms later', async () => {
    const m = await open()
    m.server.on('postRegisterByMobile', ok({ userinfo: { user_token: 'tk-new', is_pass: 0, id: 77 } }, '注册成功'))
    await fill(m, PHONE, '123456', 'abc123')
    await submit(m)
    expect(Object.entries(m.server.lastFields('postRegisterByMobile') ?? {})).toEqual([
      ['mobile', PHONE], ['code', '123456'], ['type', 1], ['user_type', 1], ['password', 'abc123'], ['invite_code', ''],
      ['user_source', 'IOS'], ['client_id', ''], ['appSystem', 1],
    ])
    expect(m.device.stored.get(USER_INFO)).toMatchObject({ user_token: 'tk-new' })
    await vi.advanceTimersByTimeAsync(999)
    expect(m.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.navigator.calls).toEqual([{ method: 'navigateTo', url: PAGES.verification }])
  })

  it.each([
    ['code 1 with empty data', ok(null, '注册失败'), ['注册失败']],
    ['a refusal', refuse('该手机号已注册'), ['该手机号已注册']],
    ['no answer', networkDown(), []],
  ])('stays after %s, keeps the form and frees the button', async (_case, answer, toasts) => {
    const m = await open()
    m.server.on('postRegisterByMobile', answer)
    await fill(m, PHONE, '123456', 'abc123')
    await submit(m)
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.toasts.texts()).toEqual(toasts)
    expect(m.navigator.calls).toEqual([])
    expect(m.wrapper.find('.van-button--loading').exists()).toBe(false)
    expect((m.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('abc123')
  })

  it('sends one registration while one is out', async () => {
    const m = await open()
    const held = m.server.hold('postRegisterByMobile')
    await fill(m, PHONE, '123456', 'abc123')
    await submit(m)
    await submit(m)
    expect(m.server.requestsTo('postRegisterByMobile')).toHaveLength(1)
    held.resolve(refuse('x'))
  })

  it('登录 replaces the page with code login', async () => {
    const m = await open()
    await m.tap('登录')
    expect(m.navigator.calls).toEqual([{ method: 'redirectTo', url: PAGES.codeLogin }])
  })
})
