/*
 * Drives the account endpoints through `call` against a server that is created before each test
 * and closed after it. Most cases share that server through `s`, while cases that need a different
 * option build a second one and close it in a `finally` block. Assertions read the answer's
 * `code`, `msg` and `data`, and turn to the database only for what an answer does not show, such
 * as stored hashes or the push client id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { asRecord, call, DEMO_PASSWORD, DEMO_PHONE, loginDemo, testServer, type TestServer } from '../test-support'
import { bindWechat, staffByMobile } from '../domain/staff'

/**
 * Reassigned before each test, so helpers have to read `s.app` when they are called and must not
 * capture it at load time.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * The spread comes last, so a case can override any default. Phone and password have no default
 * here, which lets a case test a missing one by leaving it out.
 */
const login = (fields: Record<string, unknown>) =>
  call(s.app, 'postloginByAccount', { user_type: 1, client_id: '', appSystem: 2, ...fields })

describe('postloginByAccount', () => {
  it('logs the demo staff member in with a fresh token that the staff endpoints accept', async () => {
    const env = await login({ mobile: DEMO_PHONE, password: DEMO_PASSWORD, client_id: 'push-abc' })
    expect(env.code).toBe(1)
    expect(env.msg).toBe('登录成功')
    const user = asRecord(asRecord(env.data).userinfo)
    expect(user).toMatchObject({ is_pass: 1, user_nickname: '陪同员小周', mobile: DEMO_PHONE })
    expect(user.head_img).toMatch(/^\/upload\//)
    expect(typeof user.invite_code).toBe('string')
    // The token is 64 lowercase hex digits, the form of 32 bytes.
    expect(user.user_token).toMatch(/^[0-9a-f]{64}$/)
    // Using the token on a second endpoint proves that the login stored it and did not merely
    // return it.
    expect(await call(s.app, 'postIsOpen', {}, { token: String(user.user_token) })).toMatchObject({ code: 1 })

    const again = asRecord(asRecord((await login({ mobile: DEMO_PHONE, password: DEMO_PASSWORD })).data).userinfo)
    expect(again.user_token).not.toBe(user.user_token)
  })

  it('keeps only a hash of the token and of the password, and stores the push client id', async () => {
    const { token } = await loginDemo(s.app)
    // This second login supplies the push client id checked below; `appSystem` 1 is the lower end
    // of the accepted range.
    await login({ mobile: DEMO_PHONE, password: DEMO_PASSWORD, client_id: 'push-abc', appSystem: 1 })
    const hashes = await s.app.db.all('SELECT token_hash FROM tokens') as { token_hash: string }[]
    expect(hashes.map((h) => h.token_hash)).not.toContain(token)
    const staff = await staffByMobile(s.app.db, DEMO_PHONE)
    expect(staff?.push_client_id).toBe('push-abc')
    // On a string `toContain` looks for a substring, so a password embedded anywhere in the stored
    // value fails too.
    expect(staff?.password_hash).not.toContain(DEMO_PASSWORD)
  })

  // `toEqual` pins the whole answer, so the two cases cannot drift apart even in `data`.
  it.each([
    ['a wrong password', { mobile: DEMO_PHONE, password: 'abc124' }],
    ['an unknown phone', { mobile: '13911112222', password: DEMO_PASSWORD }],
  ])('refuses %s with the one message that tells neither', async (_case, fields) => {
    expect(await login(fields)).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
  })

  // The handler reads the phone, then the password, then `appSystem`, so each row is valid up to
  // the field it tests. A phone of spaces counts as missing, ten digits count as malformed, and an
  // object or array is refused as a bad value instead of reaching a query.
  it.each([
    [{ password: DEMO_PASSWORD }, '请输入手机号'],
    [{ mobile: '   ', password: DEMO_PASSWORD }, '请输入手机号'],
    [{ mobile: '1380013800', password: DEMO_PASSWORD }, '请输入正确的手机号'],
    [{ mobile: { $ne: '' }, password: DEMO_PASSWORD }, '请输入正确的手机号'],
    [{ mobile: DEMO_PHONE }, '请输入密码'],
    [{ mobile: DEMO_PHONE, password: ['abc123'] }, '手机号或密码错误'],
    [{ mobile: DEMO_PHONE, password: DEMO_PASSWORD, appSystem: 'x' }, '系统类型无效'],
  ])('refuses bad fields %j with "%s"', async (fields, msg) => {
    expect(await login(fields)).toMatchObject({ code: 0, msg })
  })

  it('accepts the phone as a number', async () => {
    expect(await login({ mobile: Number(DEMO_PHONE), password: DEMO_PASSWORD })).toMatchObject({ code: 1 })
  })

  // If the success did not reset the count, the last login would follow eight failures instead of
  // four.
  it('forgets earlier failures after a success', async () => {
    for (let i = 0; i < 4; i++) await login({ mobile: DEMO_PHONE, password: 'wrong1' })
    expect(await login({ mobile: DEMO_PHONE, password: DEMO_PASSWORD })).toMatchObject({ code: 1 })
    for (let i = 0; i < 4; i++) await login({ mobile: DEMO_PHONE, password: 'wrong1' })
    expect(await login({ mobile: DEMO_PHONE, password: DEMO_PASSWORD })).toMatchObject({ code: 1 })
  })
})

describe('postUserSocialLogin', () => {
  // `wx_unionid` is left out so that each case supplies it. This endpoint spells the push field
  // `clientId`, unlike the `client_id` of the password login.
  const social = (fields: Record<string, unknown>) =>
    call(s.app, 'postUserSocialLogin', {
      type: 1, qq_unionid: '', wb_unionid: '', clientId: 'push-wx', appSystem: 2, nickname: '微信用户', avatar: '', gender: 1, ...fields,
    })

  it('asks an unknown WeChat identity to bind a phone (-999), refuses an empty one (-1)', async () => {
    // The code -999 is what sets "bind a phone first" apart from an ordinary refusal, so the test
    // pins it exactly.
    expect(await social({ wx_unionid: 'union-new' })).toEqual({ code: -999, msg: '请先绑定手机号', data: null })
    expect(await social({ wx_unionid: '' })).toMatchObject({ code: -1 })
    expect(await social({})).toMatchObject({ code: -1 })
  })

  it('logs a bound identity in like the password login', async () => {
    const demo = await staffByMobile(s.app.db, DEMO_PHONE)
    // Binds directly in the database, which skips the code and password steps that
    // `postLoginByWechat` would require.
    await bindWechat(s.app.db, 'union-demo', demo?.id ?? 0)
    const env = await social({ wx_unionid: 'union-demo' })
    expect(env).toMatchObject({ code: 1, msg: '登录成功' })
    const user = asRecord(asRecord(env.data).userinfo)
    expect(user.id).toBe(demo?.id)
    expect(await call(s.app, 'postIsOpen', {}, { token: String(user.user_token) })).toMatchObject({ code: 1 })
    // Shows that the value sent as `clientId` ends up in the same column the password login fills.
    expect((await staffByMobile(s.app.db, DEMO_PHONE))?.push_client_id).toBe('push-wx')
  })

  it('is refused when WeChat login is not offered', async () => {
    // Needs its own server because the option is set at creation; the `social` helper is tied to
    // `s` and cannot be used here.
    const off = await testServer({ wechatLogin: false })
    try {
      expect(await call(off.app, 'postUserSocialLogin', { type: 1, wx_unionid: 'u' })).toMatchObject({ code: -1 })
      // The flag says hidden, so 1 means that WeChat login is off.
      expect(await call(off.app, 'postHideTripartiteLogin')).toMatchObject({ code: 1, data: { is_hidden_login: 1 } })
    } finally {
      await off.close()
    }
  })
})

describe('login page flags and texts', () => {
  it('offers WeChat login and no review mode by default, without a token', async () => {
    expect(await call(s.app, 'postHideTripartiteLogin')).toMatchObject({ code: 1, data: { is_hidden_login: 0 } })
    expect(await call(s.app, 'postPutOnType')).toMatchObject({ code: 1, data: { is_android_push: 0, is_ios_push: 0 } })
  })

  it('sets both review flags in review mode', async () => {
    const review = await testServer({ reviewMode: true })
    try {
      expect(await call(review.app, 'postPutOnType')).toMatchObject({ data: { is_android_push: 1, is_ios_push: 1 } })
    } finally {
      await review.close()
    }
  })

  it.each([
    [72, '用户协议'],
    [23, '隐私政策'],
    [15, '用户注册协议'],
    [27, '注销须知'],
    [73, '认证协议'],
  ])('answers the text of category %i (%s)', async (id, title) => {
    // The id goes out as a string and is expected back as a number, so '72' has to come back as
    // 72.
    const env = await call(s.app, 'postOperationGetColumn', { category_id: String(id) })
    expect(env).toMatchObject({ code: 1, data: { category_id: id, title } })
    expect(String(asRecord(env.data).content)).toContain('<p>')
  })

  // 99 is a valid id without an article, while 'abc' is refused while the field is read, before
  // any query.
  it.each([[99, '内容不存在'], ['abc', '栏目编号无效']])('refuses category %s', async (id, msg) => {
    expect(await call(s.app, 'postOperationGetColumn', { category_id: id })).toMatchObject({ code: 0, msg })
  })
})
