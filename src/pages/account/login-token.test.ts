import { describe, expect, it } from 'vitest'
import { USER_INFO } from '../../storage-keys'
import { useUserStore } from '../../stores/user'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, ok } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import LoginPassword from './LoginPassword.vue'
import OrderHall from '../orders/OrderHall.vue'

// Tokens a login answer once carried that no request header can hold, and their kin.
const BAD_TOKENS: [string, unknown][] = [
  ['a full-width digit', 'a1b2c３d4'],
  ['a zero-width space', 'abc\u200bdef'],
  ['an emoji', 'tok😀en'],
  ['a blank', 'ab cd'],
  ['a line break', 'ab\ncd'],
  ['an empty text', ''],
  ['far too long a text', 'a'.repeat(513)],
  ['a record instead of a text', { v: 'abc' }],
]

function loginServer(token: unknown) {
  const server = createScriptedServer()
  server.on('postHideTripartiteLogin', ok({ is_hidden_login: 1 }))
  server.on('postPutOnType', ok({ is_android_push: 0, is_ios_push: 0 }))
  server.on('postloginByAccount', ok({ userinfo: { id: 7, user_token: token, is_pass: 1 } }, '登录成功'))
  return server
}

async function logIn(m: OpenedPage, tick = true): Promise<void> {
  await m.wrapper.find('input[name="mobile"]').setValue('13812345678')
  await m.wrapper.find('input[name="password"]').setValue('abc123')
  if (tick) await m.wrapper.find('[role="checkbox"]').trigger('click')
  await m.wrapper.find('form').trigger('submit')
  await m.flush()
}

describe('a login answer with a token the client cannot send', () => {
  it.each(BAD_TOKENS)('with %s is a refusal, and nothing is stored', async (_case, token) => {
    const m = await openPage(LoginPassword, { path: PAGES.passwordLogin, server: loginServer(token), device: { platform: 'android' } })
    await logIn(m)
    expect(m.toasts.texts()).toEqual(['登录失败，请重试'])
    expect(m.device.stored.get(USER_INFO)).toBeUndefined()
    expect(useUserStore().isLogin).toBe(false)
    expect(m.navigator.calls).toEqual([])

    // The page stays usable: the next answer with a good token logs in.
    m.server.on('postloginByAccount', ok({ userinfo: { id: 7, user_token: 'f00d'.repeat(16), is_pass: 1 } }, '登录成功'))
    await logIn(m, false)
    expect(useUserStore().token).toBe('f00d'.repeat(16))
    expect(m.server.requests.filter((r) => r.name === 'postloginByAccount')).toHaveLength(2)
  })
})

describe('a stored record with a token the client cannot send', () => {
  it.each(BAD_TOKENS.filter(([, token]) => token !== ''))('(%s) logs out at start, and requests go out again', async (_case, token) => {
    const server = createScriptedServer()
    server.on('postIsOpen', ok({ is_open: 0 }))
    server.on('getMyMoneys', ok({ money: '10.00' }))
    const m = await openPage(OrderHall, { path: PAGES.orderHall, server, user: { id: 7, user_token: token, is_pass: 1 } })
    expect(useUserStore().isLogin).toBe(false)
    expect(m.device.stored.has(USER_INFO)).toBe(false)
    const sent = m.server.requests.map((r) => [r.name, r.headers['user-token']])
    expect(sent).toContainEqual(['postIsOpen', ''])
    expect(sent).toContainEqual(['getMyMoneys', ''])
  })
})
