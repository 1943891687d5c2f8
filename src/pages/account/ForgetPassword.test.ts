/*
 * Drives the password recovery page from its form to the scripted server, covering both requests
 * it makes: one for the verification code and one for the new password. The code request is
 * answered by default, while each test that expects the password to be sent scripts that answer
 * itself. Only an answer with data leads back to password login, after a delay stepped with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import ForgetPassword from './ForgetPassword.vue'

const PHONE = '13812345678'

const open = () => openPage(ForgetPassword, { path: PAGES.forgetPassword, server: createScriptedServer().on('GetVerifyCode', ok()), below: [PAGES.passwordLogin] })

async function fill(m: OpenedPage, phone: string, code: string, password: string): Promise<void> {
  await m.wrapper.find('input[name="mobile"]').setValue(phone)
  await m.wrapper.find('input[name="code"]').setValue(code)
  await m.wrapper.find('input[name="password"]').setValue(password)
}
async function submit(m: OpenedPage): Promise<void> {
  await m.wrapper.find('form').trigger('submit')
  await m.flush()
}

describe('password recovery page', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Each row breaks one field and keeps the others valid, so the toast can come from one rule
  // only. '123456' as a password has a legal length but no letter.
  it.each([
    ['', '123456', 'abc123', '请输入手机号'],
    ['1381234', '123456', 'abc123', '请输入正确的手机号'],
    [PHONE, '', 'abc123', '请输入验证码'],
    [PHONE, '123456', '123456', '请输入字母加数字6-12位密码'],
  ])('refuses %j / %j / %j with "%s"', async (phone, code, password, msg) => {
    const m = await open()
    await fill(m, phone, code, password)
    await submit(m)
    expect(m.toasts.texts()).toEqual([msg])
    expect(m.server.requestsTo('postForgetPassword')).toHaveLength(0)
  })

  it('asks a type 2 code, saying "请输入正确的手机号" for a bad phone', async () => {
    const m = await open()
    await m.wrapper.find('input[name="mobile"]').setValue('12345')
    await m.wrapper.find('.lf__code').trigger('click')
    await m.flush()
    expect(m.toasts.texts()).toEqual(['请输入正确的手机号'])
    // The refused tap must not lock the control: the same page has to send the request once the
    // phone is valid.
    await m.wrapper.find('input[name="mobile"]').setValue(PHONE)
    await m.wrapper.find('.lf__code').trigger('click')
    await m.flush()
    expect(m.server.lastFields('GetVerifyCode')).toEqual({ is_test: 1, mobile: PHONE, type: '2' })
  })

  it('sets the password, toasts, and 500 ms later replaces itself with password login', async () => {
    const m = await open()
    m.server.on('postForgetPassword', ok({ mobile: PHONE }, '密码重置成功'))
    await fill(m, PHONE, '123456', 'new123')
    await submit(m)
    // Comparing entries checks the order of the fields too, which comparing objects would not.
    // Values stay strict, so user_type has to be the string '1'.
    expect(Object.entries(m.server.lastFields('postForgetPassword') ?? {})).toEqual([
      ['password', 'new123'], ['mobile', PHONE], ['code', '123456'], ['user_type', '1'],
    ])
    expect(m.toasts.texts()).toEqual(['密码重置成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(m.navigator.calls).toEqual([{ method: 'redirectTo', url: PAGES.passwordLogin }])
  })

  // Code 1 alone is no success: with null data the page shows the message and stays, just as after
  // a refusal.
  it.each([
    ['code 1 without data', ok(null, '重置失败')],
    ['a refusal', refuse('验证码错误')],
  ])('stays after %s', async (_case, answer) => {
    const m = await open()
    m.server.on('postForgetPassword', answer)
    await fill(m, PHONE, '123456', 'new123')
    await submit(m)
    // Twice the 500 ms delay of a success, so a late redirect would be caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.toasts.texts()).toHaveLength(1)
    expect(m.navigator.calls).toEqual([])
  })

  it('hides the keyboard on the system back', async () => {
    const m = await open()
    // Runs the back handlers the page registered, as the system back would.
    m.context.hooks.backPress.forEach((fn) => fn())
    expect(m.device.callsOf('dialogs', 'hideKeyboard')).toHaveLength(1)
  })
})
