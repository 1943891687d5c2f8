/*
 * Covers login by verification code, from asking for the code through the countdown to the stored
 * user record and the move to the order hall. The code control and the login button share the form
 * but check it separately, with their own messages and their own guard against repeated taps. Fake
 * timers are set up before a page opens, so the countdown follows a clock that the tests move.
 * Every page gets a new scripted server, and tests change its answers before the tap that needs
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO } from '../../storage-keys'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import LoginCode from './LoginCode.vue'

const PHONE = '13812345678'

/**
 * Baseline answers that a test can replace by calling on again with the same name. The code answer
 * carries '654321' on purpose, so that a test can show it never reaches the form.
 */
function server() {
  const s = createScriptedServer()
  s.on('postHideTripartiteLogin', ok({ is_hidden_login: 1 }))
  s.on('postPutOnType', ok({ is_android_push: 0, is_ios_push: 0 }))
  s.on('GetVerifyCode', ok({ code: '654321' }, '验证码已发送'))
  return s
}

const open = () => openPage(LoginCode, { path: PAGES.codeLogin, server: server(), device: { platform: 'android', clientId: 'cid-1' } })

/**
 * Consent is given by clicking the box, not by setting a state, so calling this twice on one page
 * with consent would click it twice.
 */
async function fill(m: OpenedPage, phone: string, code: string, consent = true): Promise<void> {
  await m.wrapper.find('input[name="mobile"]').setValue(phone)
  await m.wrapper.find('input[name="code"]').setValue(code)
  if (consent) await m.wrapper.find('[role="checkbox"]').trigger('click')
}
const codeControl = (m: OpenedPage) => m.wrapper.find('.lf__code')
async function tapCode(m: OpenedPage): Promise<void> {
  await codeControl(m).trigger('click')
  await m.flush()
}
async function submit(m: OpenedPage): Promise<void> {
  await m.wrapper.find('form').trigger('submit')
  await m.flush()
}

describe('code login page', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('offers a numeric one-time-code input of six and focuses the phone', async () => {
    const m = await open()
    const input = m.wrapper.find('input[name="code"]')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '6' })
    // An input can be the active element only while it is attached to the document, so this also
    // needs openPage to mount the page there.
    expect(document.activeElement).toBe(m.wrapper.find('input[name="mobile"]').element)
  })

  // The code field is empty in all rows, yet no message mentions it: asking for a code must not
  // require one. The malformed phone has a wording of its own here, different from the login
  // button's, so the two checks cannot share one text.
  it.each([
    ['no consent', PHONE, '', false, '请勾选用户协议'],
    ['an empty phone', '', '', true, '请输入手机号'],
    ['a malformed phone', '1381234', '', true, '请正确输入手机号'],
  ])('the code control refuses %s and sends nothing', async (_case, phone, code, consent, msg) => {
    const m = await open()
    await fill(m, phone, code, consent)
    await tapCode(m)
    expect(m.toasts.texts()).toEqual([msg])
    expect(m.server.requestsTo('GetVerifyCode')).toHaveLength(0)
  })

  it.each([
    ['no consent', PHONE, '123456', false, '请勾选用户协议'],
    ['an empty phone', '', '123456', true, '请输入手机号'],
    ['a malformed phone', '1381234', '123456', true, '请输入正确的手机号'],
    ['an empty code', PHONE, '', true, '验证码不能为空'],
  ])('登录 refuses %s and sends nothing', async (_case, phone, code, consent, msg) => {
    const m = await open()
    await fill(m, phone, code, consent)
    await submit(m)
    expect(m.toasts.texts()).toEqual([msg])
    expect(m.server.requestsTo('postUserMobileLogin')).toHaveLength(0)
  })

  it('sends a type 3 code, counts down 60 s against the clock, and is free again after', async () => {
    const m = await open()
    await fill(m, PHONE, '')
    await tapCode(m)
    expect(m.server.lastFields('GetVerifyCode')).toEqual({ is_test: 1, mobile: PHONE, type: '3', user_type: 1 })
    // The answer's own message, 验证码已发送, is not toasted; the running countdown is the only sign of
    // success.
    expect(m.toasts.texts()).toEqual([])
    expect(codeControl(m).text()).toBe('60s后重新获取')
    // The answer's code is never put into the form.
    expect((m.wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('')

    // Leaves 60 - 48.5 = 11.5 seconds, shown as 12, so the remainder is rounded up. Rounding down
    // would show 11 here, and 0 during the last second while the control is still locked.
    await vi.advanceTimersByTimeAsync(48_500)
    expect(codeControl(m).text()).toBe('12s后重新获取')
    await tapCode(m)
    expect(m.server.requestsTo('GetVerifyCode')).toHaveLength(1)

    // Completes the 60 seconds exactly (48.5 + 11.5), the moment at which the control has to
    // accept a tap again.
    await vi.advanceTimersByTimeAsync(11_500)
    expect(codeControl(m).text()).toBe('获取验证码')
    await tapCode(m)
    expect(m.server.requestsTo('GetVerifyCode')).toHaveLength(2)
  })

  it('ignores taps while the code request is out, and a refusal leaves the control free', async () => {
    const m = await open()
    await fill(m, PHONE, '')
    // Holding the answer keeps the first request open, so the second tap meets the in-flight guard
    // and not the countdown, which has not started yet.
    const held = m.server.hold('GetVerifyCode')
    await tapCode(m)
    await tapCode(m)
    expect(m.server.requestsTo('GetVerifyCode')).toHaveLength(1)
    held.resolve(refuse('发送过于频繁，请45秒后再试'))
    await m.flush()
    expect(m.toasts.texts()).toEqual(['发送过于频繁，请45秒后再试'])
    // The 45 seconds named in the refusal are plain text to the page: no countdown starts from
    // them, and the next tap is sent.
    expect(codeControl(m).text()).toBe('获取验证码')
    m.server.on('GetVerifyCode', networkDown())
    await tapCode(m)
    // Still one toast, the one from the refusal: a dead network adds none.
    expect(m.toasts.texts()).toHaveLength(1)
    expect(codeControl(m).text()).toBe('获取验证码')
  })

  it('stops the countdown when the page is closed', async () => {
    const m = await open()
    await fill(m, PHONE, '')
    await tapCode(m)
    m.unload()
    // Counts the fake timers still pending. A countdown that outlived its page would leave at
    // least one.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('logs in with the listed fields and goes to the order hall', async () => {
    const m = await open()
    m.server.on('postUserMobileLogin', ok({ userinfo: { user_token: 'tk', is_pass: 1, id: 3 } }, '登录成功'))
    await fill(m, PHONE, '123456')
    await submit(m)
    // Entries are compared to fix the order of the fields as well. 'Android' and 2 both follow
    // from the platform given in open, and 'cid-1' from its client id.
    expect(Object.entries(m.server.lastFields('postUserMobileLogin') ?? {})).toEqual([
      ['mobile', PHONE], ['code', '123456'], ['user_source', 'Android'], ['user_type', 1], ['client_id', 'cid-1'], ['appSystem', 2],
    ])
    expect(m.device.stored.get(USER_INFO)).toMatchObject({ user_token: 'tk' })
    expect(m.toasts.texts()).toEqual(['登录成功'])
    expect(m.navigator.calls).toEqual([{ method: 'switchTab', url: PAGES.orderHall }])
  })

  it.each([
    ['a refusal', refuse('验证码错误'), ['验证码错误']],
    ['code 1 without data', ok(null, '登录异常'), ['登录异常']],
    ['no answer', networkDown(), []],
  ])('stays with the form as typed after %s, the button usable again', async (_case, answer, toasts) => {
    const m = await open()
    m.server.on('postUserMobileLogin', answer)
    await fill(m, PHONE, '123456')
    await submit(m)
    expect(m.toasts.texts()).toEqual(toasts)
    expect(m.device.stored.get(USER_INFO)).toBeUndefined()
    expect(m.navigator.calls).toEqual([])
    expect((m.wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
    // A second request can go out only if the in-flight guard was released after the failure,
    // whichever of the three answers caused it.
    await submit(m)
    expect(m.server.requestsTo('postUserMobileLogin')).toHaveLength(2)
  })

  it('keeps 忘记密码 in review mode and replaces itself with password login', async () => {
    const s = server()
    s.on('postPutOnType', ok({ is_android_push: 1, is_ios_push: 1 }))
    // The page is opened directly because open builds its own server, and the flags have to be in
    // place before the page loads and asks for them.
    const m = await openPage(LoginCode, { path: PAGES.codeLogin, server: s, device: { platform: 'android' } })
    expect(m.has('注册账号')).toBe(false)
    expect(m.has('忘记密码')).toBe(true)
    await m.tap('密码登录')
    expect(m.navigator.calls).toEqual([{ method: 'redirectTo', url: PAGES.passwordLogin }])
  })
})
