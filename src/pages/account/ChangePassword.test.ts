/*
 * Opens the password change page on a scripted server and follows a submit to its effects: toasts,
 * requests, stored login and navigation. Fake timers are installed before a page opens, so its
 * delays pass only when a test moves the clock. Refused input ends in one toast and no request, a
 * success empties the storage before going to login, and a failed answer leaves both login and
 * form in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LANGUAGE_TYPE, USER_INFO } from '../../storage-keys'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import ChangePassword from './ChangePassword.vue'

const USER = { user_token: 'tk-1', id: 3, is_pass: 1 }

const open = () => openPage(ChangePassword, { path: PAGES.changePassword, server: createScriptedServer(), user: USER, below: [PAGES.orderHall, PAGES.settings] })

async function fill(m: OpenedPage, old: string, fresh: string, again: string): Promise<void> {
  await m.wrapper.find('input[name="old"]').setValue(old)
  await m.wrapper.find('input[name="fresh"]').setValue(fresh)
  await m.wrapper.find('input[name="again"]').setValue(again)
}
async function submit(m: OpenedPage): Promise<void> {
  await m.wrapper.find('form').trigger('submit')
  await m.flush()
}

describe('password change page', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // The expected list holds one toast, so checking must stop at the first broken rule. With both
  // new fields empty the toast asks for the new password, which puts that check before the one on
  // its repetition. 'new123' against 'NEW123' shows that case counts.
  it.each([
    ['', 'new123', 'new123', '请输入旧密码'],
    ['abc', 'new123', 'new123', '请输入字母加数字6-12位旧密码'],
    ['abc123', '', '', '请输入新密码'],
    ['abc123', 'newnew', 'newnew', '请输入字母加数字6-12位新密码'],
    ['abc123', 'abc123', 'abc123', '新密码与旧密码一致，请重新输入'],
    ['abc123', 'new123', '', '请输入确认新密码'],
    ['abc123', 'new123', 'NEW123', '新密码不一致，请重新输入'],
  ])('%j / %j / %j: "%s", nothing sent', async (old, fresh, again, msg) => {
    const m = await open()
    await fill(m, old, fresh, again)
    await submit(m)
    expect(m.toasts.texts()).toEqual([msg])
    expect(m.server.requestsTo('postForgetPasswordCode')).toHaveLength(0)
  })

  it('caps each row at 12 and switches one row alone to plain text', async () => {
    const m = await open()
    const inputs = m.wrapper.findAll('input')
    expect(inputs.map((i) => i.attributes('maxlength'))).toEqual(['12', '12', '12'])
    await m.wrapper.findAll('button[aria-label="显示密码"]')[1]?.trigger('click')
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'text', 'password'])
  })

  it('sends once for a burst of taps, clears the storage at once and restarts at login 1000 ms later', async () => {
    const m = await open()
    // A second key beside the user record makes the later size check prove that the whole storage
    // is emptied, not just the login.
    m.device.storage.set(LANGUAGE_TYPE, 'zh')
    // The answer stays out during all three submits. The third comes 600 ms after the others, so a
    // guard that merely swallows quick double taps would let it through.
    const held = m.server.hold('postForgetPasswordCode')
    await fill(m, 'abc123', 'new123', 'new123')
    await submit(m)
    await submit(m)
    await vi.advanceTimersByTimeAsync(600)
    await submit(m)
    expect(m.server.requestsTo('postForgetPasswordCode')).toHaveLength(1)
    expect(m.server.lastFields('postForgetPasswordCode')).toEqual({ security_code: 'abc123', password: 'new123', password_code: 'new123' })
    held.resolve(ok(null, '密码修改成功，请重新登录'))
    await m.flush()
    expect(m.toasts.texts()).toEqual(['密码修改成功，请重新登录'])
    expect(m.device.stored.size).toBe(0)
    expect(m.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.navigator.calls).toEqual([{ method: 'reLaunch', url: PAGES.passwordLogin }])
    expect(m.device.stored.get(USER_INFO)).toBeUndefined()
  })

  it.each([
    ['a refusal', refuse('旧密码错误'), ['旧密码错误']],
    ['no answer', networkDown(), []],
  ])('keeps the login and the form after %s', async (_case, answer, toasts) => {
    const m = await open()
    m.server.on('postForgetPasswordCode', answer)
    await fill(m, 'abc123', 'new123', 'new123')
    await submit(m)
    // Goes past the 1000 ms after which a success relaunches, so a relaunch scheduled by mistake
    // would show up here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.toasts.texts()).toEqual(toasts)
    expect(m.device.stored.get(USER_INFO)).toMatchObject({ user_token: 'tk-1' })
    expect(m.navigator.calls).toEqual([])
    expect((m.wrapper.find('input[name="again"]').element as HTMLInputElement).value).toBe('new123')
  })
})
