/*
 * Checks the API client end to end against a scripted server: what it sends, how it turns an
 * answer into an envelope or a rejection, and what `call` returns and shows. Most tests go through
 * `setup`, which joins a fake device, a user store and the client. They then script an answer with
 * `server.on` before sending and inspect `server.requests`. The last group passes its own token
 * function, so that the token can be unsendable text or can throw.
 */
import { describe, expect, it } from 'vitest'
import { BAD_LOGIN_MSG, createApiClient, UNSENDABLE_MSG } from './client'
import { TransportError } from '../platform/types'
import { createFakeDevice } from '../test-support/fake-device'
import { createScriptedServer, networkDown, ok, raw, refuse, timeout } from '../test-support/scripted-server'
import { testConfig } from '../test-support/services'
import { useUserStore } from '../stores/user'
import { USER_INFO } from '../storage-keys'
import type { DevFlag } from '../config'

/**
 * Returns every part because the tests look at both ends: `server` for what arrived, `shown` for
 * the messages passed to `notify`, `user` to change the login in mid-test. `isDev` defaults to 1,
 * which adds no `ismock` field to the requests.
 */
function setup(isDev: DevFlag = 1, storage: Record<string, unknown> = {}) {
  const server = createScriptedServer()
  const device = createFakeDevice({ server, storage })
  const config = testConfig({ IS_DEV: isDev })
  const shown: string[] = []
  // As in the app: the user store restores the stored user at launch and owns the token.
  const user = useUserStore()
  user.initApp(device.storage)
  // `token` is a closure over the store, not a copied string, so a later change to `user.token`
  // reaches the next request without a new client.
  const api = createApiClient({ config, http: device.http, token: () => user.token, notify: (msg) => shown.push(msg) })
  return { api, server, device, config, shown, user }
}

describe('api client requests', () => {
  it.each([
    ['nothing stored', {}, () => {}, ''],
    ['the restored record', { [USER_INFO]: { user_token: 'stored' } }, () => {}, 'stored'],
    ['a malformed stored record', { [USER_INFO]: 'garbage' }, () => {}, ''],
    ['the current user when storage was changed under it', { [USER_INFO]: { user_token: 'current' } },
      (device: ReturnType<typeof setup>['device']) => device.storage.set(USER_INFO, { user_token: 'other' }), 'current'],
  ])('user-token with %s', async (_case, storage, change, expected) => {
    const { api, server, config, device } = setup(1, storage)
    // Runs after `setup` has restored the user, so the last case changes storage while the store
    // still holds 'current'. The header must follow the store, not storage.
    change(device)
    server.on('postIsOpen', ok())
    await api.post('postIsOpen')
    // `toEqual` on the whole header object also fails on an extra header. With nothing stored,
    // `user-token` is still sent, as an empty string.
    expect(server.requests[0].headers).toEqual({ 'user-token': expected, 'Accept-Serial': config.SERIAL })
  })

  it('asks the token for every request: a login and a logout take effect at once', async () => {
    const { api, server, user } = setup()
    server.on('postIsOpen', ok())
    await api.post('postIsOpen')
    // No second `setup` here: the same client must pick up the new token by itself. `post` and
    // `call` are mixed because both build their headers through the same `send`.
    user.updateUserInfo({ user_token: 'later', id: 1 })
    await api.call('postIsOpen')
    user.logout()
    await api.post('postIsOpen')
    expect(server.requests.map((r) => r.headers['user-token'])).toEqual(['', 'later', ''])
  })

  it('uploads a file with the same headers, to a path under API_BASE_URL', async () => {
    const { api, server, config, user } = setup()
    user.updateUserInfo({ user_token: 'tk' })
    server.on('/v1/5d5fa8984f0c2', ok({ id: 5, path: '/upload/a.png' }))
    const answer = await api.upload('/v1/5d5fa8984f0c2', 'blob:a', { name: 'file' })
    expect(answer).toEqual({ code: 1, msg: 'ok', data: { id: 5, path: '/upload/a.png' } })
    // The upload is given a bare path, and the expected address is the configured upload URL, so
    // this also ties that setting to API_BASE_URL plus the path.
    expect(server.requests[0]).toMatchObject({
      url: config.UPLOAD_IMAGE_URL,
      headers: { 'user-token': 'tk', 'Accept-Serial': config.SERIAL },
      upload: { filePath: 'blob:a', name: 'file' },
    })
  })

  it.each([
    [2 as DevFlag, { b: 2, a: '1', ismock: 0 }],
    [1 as DevFlag, { b: 2, a: '1' }],
    [0 as DevFlag, { b: 2, a: '1' }],
  ])('IS_DEV %s: fields in the caller order, ismock only for 2', async (flag, expected) => {
    const { api, server } = setup(flag)
    server.on('postTakeOrder', ok())
    await api.post('postTakeOrder', { b: 2, a: '1' })
    const fields = server.requests[0].fields
    // Compares entries, not objects, because `toEqual` ignores the key order of objects. For flag
    // 2 the list is b, a, ismock, so the added field must come last; for 1 and 0 it is just b, a.
    expect(Object.entries(fields)).toEqual(Object.entries(expected))
  })

  it('resolves names, paths and full addresses; post and get fix the method', async () => {
    const { api, server, device, config } = setup()
    // `cancelAccountSub` gets no handler of its own below: both names stand for the same address,
    // as the first two expected rows show.
    server.on('GetUnsubscribeUser', ok())
    server.on('/v1/61bbffc01154f', ok())
    server.on('https://other.example/api/v1/64c67a4a1796f', ok())
    await api.post('GetUnsubscribeUser')
    await api.post('cancelAccountSub')
    // The expected address carries no query string: the client hands `category_id` to the
    // transport as a field and does not write it into the URL.
    await api.get('/v1/61bbffc01154f', { category_id: '27' })
    await api.post('https://other.example/api/v1/64c67a4a1796f')
    // Reads the calls recorded by the device, since the assertion needs the arguments exactly as
    // the client gave them to `http.request`, including `timeoutMs`.
    const urls = device.callsOf('http', 'request').map((c) => {
      const req = c.args[0] as { url: string; method: string; timeoutMs: number }
      return [req.method, req.url, req.timeoutMs]
    })
    expect(urls).toEqual([
      ['POST', config.API_BASE_URL + '/v1/61035f64462d4', 60000],
      ['POST', config.API_BASE_URL + '/v1/61035f64462d4', 60000],
      ['GET', config.API_BASE_URL + '/v1/61bbffc01154f', 60000],
      ['POST', 'https://other.example/api/v1/64c67a4a1796f', 60000],
    ])
  })

  it('request() takes the method of the catalogue', async () => {
    const { api, device, server } = setup()
    server.on('getMyMoney', ok())
    await api.request('getMyMoney')
    // GET can only come from the catalogue here, because `request` falls back to POST for anything
    // that is not an endpoint name.
    expect((device.callsOf('http', 'request')[0].args[0] as { method: string }).method).toBe('GET')
  })
})

describe('api client answers', () => {
  it.each([
    ['a plain envelope', { code: 1, msg: '成功', data: { a: 1 } }, { code: 1, msg: '成功', data: { a: 1 } }],
    ['a numeric-text code', { code: '0', msg: '拒绝' }, { code: 0, msg: '拒绝', data: null }],
    ['a code -999 with data', { code: -999, msg: '', data: [] }, { code: -999, msg: '', data: [] }],
    ['a non-text msg', { code: 0, msg: { x: 1 }, data: null }, { code: 0, msg: '', data: null }],
    ['a numeric msg', { code: 0, msg: 404 }, { code: 0, msg: '404', data: null }],
  ])('%s is an answer', async (_case, body, expected) => {
    const { api, server } = setup()
    server.on('postIsOpen', raw(200, body))
    // `post` resolves for any readable code, refusals included; judging the code is left to the
    // caller. A missing `data` becomes null, the text code '0' becomes the number 0, and an object
    // as `msg` becomes an empty string.
    await expect(api.post('postIsOpen')).resolves.toEqual(expected)
  })

  it.each([
    ['a non-2xx status', () => raw(500, { code: 1, msg: '', data: null })],
    ['a non-JSON body', () => raw(200, '<html>bad gateway</html>')],
    ['a missing code', () => raw(200, { msg: 'x', data: null })],
    ['an empty-text code', () => raw(200, { code: '', msg: 'x' })],
    ['an array body', () => raw(200, [1, 2])],
    ['a time-out', () => { throw timeout() }],
    ['no connection', () => { throw networkDown() }],
  ])('%s rejects with a TransportError, once', async (_case, answer) => {
    const { api, server } = setup()
    server.on('postIsOpen', answer)
    // The first five cases fail in `readEnvelope`, on the status or the body; the last two are
    // thrown by the transport itself. Callers see one error type for both.
    await expect(api.post('postIsOpen')).rejects.toBeInstanceOf(TransportError)
    // The request list also proves there is no retry, so a POST that changes something on the
    // server is not repeated after a time-out.
    expect(server.requests).toHaveLength(1)
  })
})

describe('api.call', () => {
  it('answers the read data of a success and shows nothing', async () => {
    const { api, server, shown } = setup()
    server.on('postIsOpen', ok({ is_open: '1' }, '获取成功'))
    // `is_open` goes in as the text '1' and comes out as the number 1, which shows that the data
    // passed through the endpoint's reader. `post` would hand back the raw text.
    await expect(api.call('postIsOpen')).resolves.toEqual({ ok: true, data: { is_open: 1 }, msg: '获取成功' })
    // The success carries a non-empty `msg`, so an empty list proves that only refusals are shown.
    expect(shown).toEqual([])
  })

  it('sends with the method of the catalogue and the fields as given', async () => {
    const { api, server } = setup()
    server.on('getMyMoney', ok())
    server.on('postTakeOrder', ok())
    await api.call('getMyMoney')
    await api.call('postTakeOrder', { order_sn: 'SN1' })
    // `call` takes no method from its caller, so GET and POST here come from the catalogue.
    // Omitted fields arrive as an empty object.
    expect(server.requests.map((r) => [r.method, r.name, r.fields])).toEqual([
      ['GET', 'getMyMoney', {}],
      ['POST', 'postTakeOrder', { order_sn: 'SN1' }],
    ])
  })

  it.each([
    ['a refusal shows its msg', refuse('订单已被抢', 0), {}, { ok: false, code: 0, msg: '订单已被抢' }, ['订单已被抢']],
    ['a quiet refusal shows nothing', refuse('未登录', -1), { quiet: true }, { ok: false, code: -1, msg: '未登录' }, []],
    ['a time-out shows nothing', () => { throw timeout() }, {}, { ok: false, code: null, msg: '' }, []],
    ['a broken answer shows nothing', raw(502, '<html>'), {}, { ok: false, code: null, msg: '' }, []],
  ])('%s', async (_case, answer, options, expected, toasts) => {
    const { api, server, shown } = setup()
    server.on('postTakeOrder', answer)
    // `call` resolves even when the transport fails. `code` tells the cases apart: a number is a
    // refusal that was answered, null means no usable answer came.
    await expect(api.call('postTakeOrder', { order_sn: 'SN1' }, options)).resolves.toEqual(expected)
    expect(shown).toEqual(toasts)
  })

  it('reads odd data into empty values instead of failing', async () => {
    const { api, server } = setup()
    // Three kinds of damage at once: a null row, a number and an object where text belongs, and a
    // total that is no number.
    server.on('postMasterOrderList', ok({ data: [null, { order_sn: 7, hour: {} }], total: 'x' }))
    const r = await api.call('postMasterOrderList', { type: 1, page: 1, list_rows: 15 })
    // Narrows the union so that `r.data` can be read below, and fails the test with a clear error
    // if the answer was not a success.
    if (!r.ok) throw new Error('refused')
    expect(r.data.total).toBeNull()
    // The null row is kept as a row of empty values rather than dropped, so two rows go in and two
    // come out. 7 becomes '7' and the object under `hour` becomes ''.
    expect(r.data.rows.map((row) => [row.order_sn, row.hour])).toEqual([['', ''], ['7', '']])
  })
})

describe('headers the client cannot send', () => {
  // Leaves the user store out and hands the token function straight to the client. The scripted
  // answer is a success, so a refusal seen in these tests was made by the client itself.
  function withToken(token: () => string) {
    const server = createScriptedServer()
    const device = createFakeDevice({ server })
    const shown: string[] = []
    const api = createApiClient({ config: testConfig(), http: device.http, token, notify: (msg) => shown.push(msg) })
    server.on('postIsOpen', ok({ is_open: 1 }))
    return { api, server, shown }
  }

  it.each([
    ['a full-width digit', 'ab１2'],
    ['a zero-width space', 'ab\u200bc'],
    ['an emoji', 'ab😀'],
  ])('refuse only the request whose token holds %s, clearly, without throwing', async (_case, bad) => {
    // Must be `let`: the closure below reads the variable at each request, which lets the same
    // client recover once the token changes.
    let token = bad
    const { api, server, shown } = withToken(() => token)
    expect(await api.call('postIsOpen')).toEqual({ ok: false, code: 0, msg: BAD_LOGIN_MSG })
    expect(await api.post('postIsOpen')).toEqual({ code: 0, msg: BAD_LOGIN_MSG, data: null })
    // One message for two refused requests: `call` notifies, while `post` only returns the
    // envelope with code 0.
    expect(shown).toEqual([BAD_LOGIN_MSG])
    expect(server.requests).toEqual([])
    // An empty token is sendable, being what a logged-out user has, so the next request goes
    // through and is the first to reach the server.
    token = ''
    expect(await api.call('postIsOpen')).toMatchObject({ ok: true })
    expect(server.requests).toHaveLength(1)
  })

  it('refuse a request whose own header cannot be sent, and one whose token cannot be read', async () => {
    const { api, server } = withToken(() => {
      throw new Error('storage gone')
    })
    // The client catches the throw and treats the token as unusable, so the caller gets the same
    // refusal as for a bad token instead of an exception.
    expect(await api.post('postIsOpen')).toMatchObject({ code: 0, msg: BAD_LOGIN_MSG })
    const plain = withToken(() => '')
    // The token is fine here, so the refusal must name the other cause. A line break inside a
    // value would end the header early.
    expect(await plain.api.post('postIsOpen', {}, { headers: { 'x-note': 'a\r\nb' } })).toMatchObject({ code: 0, msg: UNSENDABLE_MSG })
    // A header value may hold characters up to U+00FF. 'é' is U+00E9 and passes, whereas the
    // full-width digit above, U+FF11, does not.
    expect(await plain.api.post('postIsOpen', {}, { headers: { 'x-note': 'café' } })).toMatchObject({ code: 1 })
    // Looks at the server of the throwing token only; `plain` has a server of its own, which
    // answered the 'café' request.
    expect(server.requests).toEqual([])
  })
})
