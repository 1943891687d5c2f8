/*
 * Fills in and submits the phone binding form the way a user would, and checks the messages, the
 * fields sent and the page opened afterwards. The identity comes from the page's query, the rest
 * from the three inputs. The clock is faked since the page moves on only after a delay, so time
 * has to be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO } from '../../storage-keys'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import BindPhone from './BindPhone.vue'

const PHONE = '13812345678'
/**
 * These values return in the binding request, sex under the name gender.
 */
const QUERY = { unionId: 'u-1', openId: 'o-1', nickName: '阿梅', avatarUrl: 'https://wx.example/a.png', sex: '2', authType: 'wx_unionid' }

/**
 * Only the code request is scripted here; a case that binds scripts postLoginByWechat itself
 * before submitting. The device's client id "cid" is sent as client_id.
 */
const open = (query: Record<string, string> = QUERY) =>
  openPage(BindPhone, { path: PAGES.bindPhone, query, server: createScriptedServer().on('GetVerifyCode', ok()), device: { clientId: 'cid' } })

async function fill(m: OpenedPage, phone: string, code: string, password: string): Promise<void> {
  await m.wrapper.find('input[name="mobile"]').setValue(phone)
  await m.wrapper.find('input[name="code"]').setValue(code)
  await m.wrapper.find('input[name="password"]').setValue(password)
}
/**
 * The submit event goes to the form itself, and the flush lets the request and its answer pass
 * before anything is checked.
 */
async function submit(m: OpenedPage): Promise<void> {
  await m.wrapper.find('form').trigger('submit')
  await m.flush()
}

describe('phone binding page', () => {
  beforeEach(() => { vi.useFakeTimers() })
  // Real timers return even after a failed case, so the fake clock does not reach the next one.
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['', '123456', 'abc123', '请输入手机号'],
    ['1381234', '123456', 'abc123', '请输入正确的手机号'],
    [PHONE, '', 'abc123', '验证码不能为空'],
    [PHONE, '123456', 'abc', '请输入6-12位密码'],
  ])('refuses %j / %j / %j with "%s"', async (phone, code, password, msg) => {
    const m = await open()
    await fill(m, phone, code, password)
    await submit(m)
    // Each row spoils one field and leaves the others valid, so exactly one message is expected,
    // and the form stops before any binding request.
    expect(m.toasts.texts()).toEqual([msg])
    expect(m.server.requestsTo('postLoginByWechat')).toHaveLength(0)
  })

  it('asks a type 5 code with the WeChat kind', async () => {
    const m = await open()
    await m.wrapper.find('input[name="mobile"]').setValue(PHONE)
    await m.wrapper.find('.lf__code').trigger('click')
    await m.flush()
    // The type is the text '5' here, while the binding request below sends the number 5; toEqual
    // tells them apart.
    expect(m.server.lastFields('GetVerifyCode')).toEqual({ is_test: 1, mobile: PHONE, type: '5', auth_type: 'wx_unionid' })
  })

  it('binds with every field, the gender from sex, and opens verification 500 ms later', async () => {
    const m = await open()
    m.server.on('postLoginByWechat', ok({ userinfo: { user_token: 'tk-b', is_pass: 0, id: 5 } }, '绑定成功'))
    await fill(m, PHONE, '123456', 'abc123')
    await submit(m)
    // Comparing entries rather than an object also fixes the order of the fields, so moving one in
    // the request fails this case.
    expect(Object.entries(m.server.lastFields('postLoginByWechat') ?? {})).toEqual([
      ['unionId', 'u-1'], ['mobile', PHONE], ['openId', 'o-1'], ['nickName', '阿梅'], ['avatarUrl', 'https://wx.example/a.png'],
      ['gender', '2'], ['password', 'abc123'], ['type', 5], ['code', '123456'], ['province', ''], ['client_id', 'cid'],
      ['city', ''], ['invite_code', ''], ['user_level', 1],
    ])
    expect(m.device.stored.get(USER_INFO)).toMatchObject({ user_token: 'tk-b' })
    expect(m.toasts.texts()).toEqual(['绑定成功'])
    // The login record and the toast are there at once; only the page change waits for the 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(m.navigator.calls).toEqual([{ method: 'navigateTo', url: PAGES.verification }])
  })

  it('sends empty texts for absent query values and stays on a refusal', async () => {
    const m = await open({})
    m.server.on('postLoginByWechat', refuse('该手机号已绑定其他微信'))
    await fill(m, PHONE, '123456', 'abc123')
    await submit(m)
    expect(m.server.lastFields('postLoginByWechat')).toMatchObject({ unionId: '', openId: '', nickName: '', avatarUrl: '', gender: '' })
    expect(m.toasts.texts()).toEqual(['该手机号已绑定其他微信'])
    // Twice the delay of a successful binding, so a page change that was merely late would be
    // caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.navigator.calls).toEqual([])
  })
})
