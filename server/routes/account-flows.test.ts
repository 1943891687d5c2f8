/*
 * Tests the account routes from registration to cancellation by calling the API as the app does,
 * each test on a fresh server. Text messages are collected in `texts`, from which `codeFor` takes
 * the verification code, and time is moved by hand through `s.clock`. The small helpers fill in
 * the usual fields, and a test passes only those it needs to add or change. Results are checked
 * through a second call where that works, such as a login or a request with an old token, and
 * otherwise in the database. The ops calls play the operator's side of a cancellation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, asRecord, call, DEMO_PASSWORD, DEMO_PHONE, loginDemo, testServer, type TestServer } from '../test-support'
import type { SmsText } from '../sms/sender'
import { bindWechat, staffById, staffByMobile } from '../domain/staff'
import { DEFAULT_AVATAR } from '../domain/staff'

let s: TestServer
let texts: SmsText[]
beforeEach(async () => {
  texts = []
  // The sender refers to the variable, not to one array, so each message lands in the list made
  // for the current test.
  s = await testServer({ smsSender: { send: (t) => void texts.push(t) }, opsSecret: 's' })
})
afterEach(() => s.close())

const NEW_PHONE = '13712345678'

async function codeFor(mobile: string, type: string): Promise<string> {
  const env = await call(s.app, 'GetVerifyCode', { is_test: 1, mobile, type, ...(type === '5' ? { auth_type: 'wx_unionid' } : {}) })
  expect(env).toMatchObject({ code: 1 })
  // Reads the newest text, whose code is exactly six digits between 验证码 and the comma; when no
  // text came, the empty string fails to match and the helper throws.
  const m = /验证码(\d{6})，/.exec(texts.at(-1)?.text ?? '')
  if (!m?.[1]) throw new Error('no code')
  // Puts 61 seconds between this code and whatever follows, so a second code for the same phone is
  // asked for more than a minute after the first.
  s.clock.now += 61_000
  return m[1]
}

const passwordLogin = (mobile: string, password: string) =>
  call(s.app, 'postloginByAccount', { mobile, password, user_type: 1, client_id: '', appSystem: 2 })
const userinfo = (env: { data: unknown }) => asRecord(asRecord(env.data).userinfo)
/**
 * `fields` comes last and so replaces the defaults. There is no default code: a caller has to pass
 * one.
 */
const register = (fields: Record<string, unknown>) =>
  call(s.app, 'postRegisterByMobile', {
    mobile: NEW_PHONE, type: 1, user_type: 1, password: 'new123', invite_code: '', user_source: 'Android', client_id: '', appSystem: 2, ...fields,
  })
const ops = (route: string, fields: Record<string, unknown> = {}) =>
  s.app.inject({ method: 'POST', url: `/ops/${route}`, headers: { 'x-ops-secret': 's' }, payload: fields }).then((r) => r.json() as { code: number; msg: string; data: unknown })

describe('registration', () => {
  it('creates an unverified account with the default avatar and logs it in', async () => {
    const env = await register({ code: await codeFor(NEW_PHONE, '1') })
    expect(env).toMatchObject({ code: 1, msg: '注册成功' })
    const user = userinfo(env)
    expect(user).toMatchObject({ is_pass: 0, mobile: NEW_PHONE, head_img: DEFAULT_AVATAR })
    expect(await call(s.app, 'postGetUserInfo', {}, { token: String(user.user_token) })).toMatchObject({ code: 1, data: { mobile: NEW_PHONE } })
    expect((await passwordLogin(NEW_PHONE, 'new123')).code).toBe(1)
  })

  it.each([
    ['a weak password', { password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    ['an unknown invitation code', { invite_code: 'NOPE99' }, '邀请码不存在'],
    ['a wrong code', { code: '000000x' }, '验证码错误'],
  ])('refuses %s and creates nothing', async (_case, fields, msg) => {
    await codeFor(NEW_PHONE, '1')
    // The first two cases send the code 000000, which is almost surely wrong too, yet expect the
    // message about the password or the invitation, so those are judged before the code. Only the
    // first four characters of a message are compared.
    expect(await register({ code: '000000', ...fields })).toMatchObject({ code: 0, msg: expect.stringContaining(msg.slice(0, 4)) })
    expect(await staffByMobile(s.app.db, NEW_PHONE)).toBeUndefined()
  })

  it('takes a known invitation code and keeps the inviter', async () => {
    const inviter = await staffByMobile(s.app.db, DEMO_PHONE)
    const env = await register({ code: await codeFor(NEW_PHONE, '1'), invite_code: inviter?.invite_code })
    expect(env.code).toBe(1)
    const row = await s.app.db.one('SELECT invited_by FROM staff WHERE mobile = ?', [NEW_PHONE]) as { invited_by: number }
    expect(row.invited_by).toBe(inviter?.id)
  })
})

describe('password recovery', () => {
  it('sets the new password, ends every login and clears the login failures', async () => {
    const { token } = await loginDemo(s.app)
    // Four failures stay one below the five that bring on the lock elsewhere in these tests. The
    // old password tried further down is a fifth, so the last login would be refused if recovery
    // had not cleared the count.
    for (let i = 0; i < 4; i++) await passwordLogin(DEMO_PHONE, 'wrong999')
    const env = await call(s.app, 'postForgetPassword', { password: 'fresh123', mobile: DEMO_PHONE, code: await codeFor(DEMO_PHONE, '2'), user_type: '1' })
    expect(env).toMatchObject({ code: 1, data: { mobile: DEMO_PHONE } })
    expect(await call(s.app, 'postGetUserInfo', {}, { token })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(await passwordLogin(DEMO_PHONE, 'fresh123')).toMatchObject({ code: 1 })
  })

  it('keeps the old password on a wrong code', async () => {
    await codeFor(DEMO_PHONE, '2')
    expect(await call(s.app, 'postForgetPassword', { password: 'fresh123', mobile: DEMO_PHONE, code: '12345', user_type: '1' })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(1)
  })
})

describe('phone binding after a WeChat login', () => {
  const bind = (fields: Record<string, unknown>) =>
    call(s.app, 'postLoginByWechat', {
      unionId: 'wx-union-1', mobile: NEW_PHONE, openId: 'open-1', nickName: '微信用户阿梅', avatarUrl: 'https://wx.example/a.png', gender: 2,
      password: 'bind123', type: 5, province: '', client_id: '', city: '', invite_code: '', user_level: 1, ...fields,
    })
  const social = () => call(s.app, 'postUserSocialLogin', { type: 1, wx_unionid: 'wx-union-1', qq_unionid: '', wb_unionid: '', clientId: '', appSystem: 2 })

  it('makes a new account from the WeChat profile, and the WeChat login then works', async () => {
    const env = await bind({ code: await codeFor(NEW_PHONE, '5') })
    expect(env).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(userinfo(env)).toMatchObject({ user_nickname: '微信用户阿梅', head_img: 'https://wx.example/a.png', is_pass: 0 })
    expect(await social()).toMatchObject({ code: 1 })
  })

  it('keeps only an https avatar', async () => {
    const env = await bind({ code: await codeFor(NEW_PHONE, '5'), avatarUrl: 'javascript:alert(1)' })
    expect(userinfo(env).head_img).toBe(DEFAULT_AVATAR)
  })

  it('binds a registered phone only with its password, counted like a login', async () => {
    // The code is right and the password wrong: this is the first counted failure, and it must not
    // bind, which the -999 of the social login confirms.
    expect(await bind({ mobile: DEMO_PHONE, code: await codeFor(DEMO_PHONE, '5'), password: 'wrong999' })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(await social()).toMatchObject({ code: -999 })
    // Four more failures make five, so the next attempt is turned away although its password is
    // right.
    for (let i = 0; i < 4; i++) await bind({ mobile: DEMO_PHONE, code: '111111', password: 'wrong999' })
    expect((await bind({ mobile: DEMO_PHONE, code: '111111', password: DEMO_PASSWORD })).msg).toMatch(/^尝试次数过多/)
    // Sixteen minutes later the lock is over. A new code is requested as well, and the clock moves
    // another 61 seconds with it.
    s.clock.now += 16 * 60_000
    const env = await bind({ mobile: DEMO_PHONE, code: await codeFor(DEMO_PHONE, '5'), password: DEMO_PASSWORD })
    expect(env).toMatchObject({ code: 1 })
    // The account keeps its own name and its `is_pass` of 1; the nickname WeChat sent is not taken
    // over.
    expect(userinfo(env)).toMatchObject({ mobile: DEMO_PHONE, is_pass: 1, user_nickname: '陪同员小周' })
  })

  it.each([
    ['a phone bound to another WeChat', async () => {
      const demo = await staffByMobile(s.app.db, DEMO_PHONE)
      if (demo) await bindWechat(s.app.db, 'wx-other', demo.id)
    }, DEMO_PHONE, '该手机号已绑定其他微信'],
    ['a WeChat identity bound already', async () => {
      const other = await addStaff(s.app)
      await bindWechat(s.app.db, 'wx-union-1', other.id)
    }, NEW_PHONE, '该微信已绑定其他手机号'],
  ])('refuses %s', async (_case, prepare, mobile, msg) => {
    await prepare()
    const code = await codeFor(mobile, '5')
    // The demo phone gets its right password, since a wrong one could be refused for that reason
    // instead of the one under test.
    expect(await bind({ mobile, code, password: mobile === DEMO_PHONE ? DEMO_PASSWORD : 'bind123' })).toMatchObject({ code: 0, msg })
  })
})

describe('password change', () => {
  const change = (token: string, fields: Record<string, unknown>) => call(s.app, 'postForgetPasswordCode', fields, { token })

  it('needs the current password, then ends every login', async () => {
    const a = await loginDemo(s.app)
    const b = await loginDemo(s.app)
    expect(await change(a.token, { security_code: DEMO_PASSWORD, password: 'next123', password_code: 'next123' })).toMatchObject({ code: 1 })
    for (const t of [a.token, b.token]) expect(await call(s.app, 'postGetUserInfo', {}, { token: t })).toMatchObject({ msg: '请先登录' })
    expect((await passwordLogin(DEMO_PHONE, 'next123')).code).toBe(1)
  })

  // Each row breaks one rule: a wrong current password, a new one of five characters where six are
  // the least, the old password again, and a repeat that differs only in the case of its first
  // letter.
  it.each([
    [{ security_code: 'wrong123', password: 'next123', password_code: 'next123' }, '旧密码错误'],
    [{ security_code: DEMO_PASSWORD, password: 'next1', password_code: 'next1' }, '请输入字母加数字6-12位新密码'],
    [{ security_code: DEMO_PASSWORD, password: DEMO_PASSWORD, password_code: DEMO_PASSWORD }, '新密码与旧密码一致，请重新输入'],
    [{ security_code: DEMO_PASSWORD, password: 'next123', password_code: 'Next123' }, '新密码不一致，请重新输入'],
  ])('refuses %j with "%s" and keeps the login', async (fields, msg) => {
    const { token } = await loginDemo(s.app)
    expect(await change(token, fields)).toMatchObject({ code: 0, msg })
    expect(await call(s.app, 'postGetUserInfo', {}, { token })).toMatchObject({ code: 1 })
  })

  it('slows down guessing the current password', async () => {
    const { token } = await loginDemo(s.app)
    // Five wrong guesses use up the attempts, so the sixth is refused even with the right
    // password.
    for (let i = 0; i < 5; i++) await change(token, { security_code: 'wrong123', password: 'next123', password_code: 'next123' })
    expect(await change(token, { security_code: DEMO_PASSWORD, password: 'next123', password_code: 'next123' })).toMatchObject({ msg: expect.stringMatching(/^尝试次数过多/) })
  })
})

describe('profile', () => {
  async function upload(token: string): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const boundary = 'b0undary'
    // A multipart body by hand: each boundary line starts with two dashes, the last one also ends
    // with two, and the lines end with CRLF. The blank line separates the part's headers from its
    // bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png, Buffer.alloc(64), Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({
      method: 'POST', url: '/api/v1/5d5fa8984f0c2', payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token, 'accept-serial': '5f2b9c1e7a4d4e0b8c3f6a9d2e1b7c40' },
    })
    const env = res.json() as { code: number; msg: string; data: { id: string } }
    if (env.code !== 1) throw new Error(env.msg)
    return env.data.id
  }

  it('saves the name and an own upload as the avatar, and answers the record without a token', async () => {
    const { token, id } = await loginDemo(s.app)
    const upId = await upload(token)
    // The phone number sent along is not taken over: the answer still has the demo phone. The name
    // comes back trimmed.
    const env = await call(s.app, 'editUserinfo', { user_nickname: ' 小周 ', head_img: upId, mobile: '13000000000', is_pass: 1 }, { token })
    expect(env).toMatchObject({ code: 1, data: { userinfo: { user_nickname: '小周', mobile: DEMO_PHONE } } })
    expect(userinfo(env).user_token).toBeUndefined()
    expect((await staffById(s.app.db, id))?.head_img).toMatch(/^\/upload\//)
    expect((await staffById(s.app.db, id))?.head_img).not.toBe(DEFAULT_AVATAR)
  })

  // The second name has eleven characters, one over the limit of ten; the third holds a control
  // character; spaces alone count as no name.
  it.each([
    [{ user_nickname: '   ' }, '请输入昵称'],
    [{ user_nickname: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    [{ user_nickname: 'a\u0007b' }, '昵称含有不支持的字符'],
    [{ user_nickname: 'ok', head_img: '../etc' }, '头像无效，请重新上传'],
  ])('refuses %j', async (fields, msg) => {
    const { token } = await loginDemo(s.app)
    expect(await call(s.app, 'editUserinfo', fields, { token })).toMatchObject({ code: 0, msg })
  })

  it("refuses someone else's upload as the avatar", async () => {
    const other = await addStaff(s.app)
    // The upload itself is valid, just made with another staff member's token. The refusal reads
    // the same as for an id that makes no sense, so it does not tell whether the file exists.
    const upId = await upload(other.token)
    const { token } = await loginDemo(s.app)
    expect(await call(s.app, 'editUserinfo', { user_nickname: 'x', head_img: upId }, { token })).toMatchObject({ code: 0, msg: '头像无效，请重新上传' })
  })
})

describe('cancellation', () => {
  const file = (token: string, fields: Record<string, unknown> = { reason: '多账号，释放手机号' }) => call(s.app, 'GetUnsubscribeUser', fields, { token })

  it('offers the reasons with the default first', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/61bbfd505a289', headers: { 'accept-serial': '5f2b9c1e7a4d4e0b8c3f6a9d2e1b7c40' }, payload: { size: 0 } })
    const list = (res.json() as { data: { data: { reason: string; explain: string }[] } }).data.data
    expect(list[0]?.reason).toBe('多账号，释放手机号')
    expect(list.length).toBe(5)
    expect(list.some((r) => r.explain !== '')).toBe(true)
  })

  it('files one request at a time; a rejection allows another', async () => {
    const { token } = await loginDemo(s.app)
    expect(await file(token)).toMatchObject({ code: 1 })
    expect(await file(token)).toEqual({ code: 0, msg: '注销申请审核中，请耐心等待', data: null })
    const pending = asRecord((await ops('cancellations')).data).list as { id: number }[]
    expect(pending).toHaveLength(1)
    // The first rejection settles the request, so the same id is refused the second time, while
    // the staff member may file anew.
    expect(await ops('reject-cancel', { id: pending[0]?.id, note: '请先处理余额' })).toMatchObject({ code: 1 })
    expect(await ops('reject-cancel', { id: pending[0]?.id })).toMatchObject({ code: 0, msg: '该注销申请已处理' })
    expect(await file(token, { reason: '其他', remark: '换号' })).toMatchObject({ code: 1 })
  })

  // 51 and 501 characters are each one over their limits of 50 and 500.
  it.each([
    [{ reason: '' }, '请选择注销原因'],
    [{ reason: 'x'.repeat(51) }, '注销原因不能超过50个字'],
    [{ reason: 'ok', remark: 'x'.repeat(501) }, '注销说明不能超过500个字'],
  ])('refuses %j', async (fields, msg) => {
    const { token } = await loginDemo(s.app)
    expect(await file(token, fields)).toMatchObject({ code: 0, msg })
  })

  it('is not approved while an order is under way, then frees the phone and ends the logins', async () => {
    const { token, id } = await loginDemo(s.app)
    // Bound beforehand so that the -999 at the end means something: without a binding that login
    // would fail anyway.
    await bindWechat(s.app.db, 'wx-demo', id)
    await file(token)
    const reqId = (asRecord((await ops('cancellations')).data).list as { id: number }[])[0]?.id
    // Any order will do, so the one with the lowest id is given to the account and put in status
    // 3, which blocks the approval.
    await s.app.db.run('UPDATE orders SET staff_id = ?, status = 3 WHERE id = (SELECT MIN(id) FROM orders)', [id])
    expect(await ops('approve-cancel', { id: reqId })).toMatchObject({ code: 0, msg: '该账号还有进行中的订单，暂不能注销' })
    // Moves every order of the account in status 1 to 4 on to 5, including ones it had before. The
    // approval then works with the same id, so the refused one left the request open.
    await s.app.db.run('UPDATE orders SET status = 5 WHERE staff_id = ? AND status BETWEEN 1 AND 4', [id])
    expect(await ops('approve-cancel', { id: reqId })).toMatchObject({ code: 1 })

    expect(await call(s.app, 'postGetUserInfo', {}, { token })).toMatchObject({ msg: '请先登录' })
    expect(await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).toMatchObject({ code: 0 })
    expect(await call(s.app, 'postUserSocialLogin', { type: 1, wx_unionid: 'wx-demo', clientId: '' })).toMatchObject({ code: -999 })
    const row = await staffById(s.app.db, id)
    expect(row).toMatchObject({ nickname: '已注销用户', head_img: DEFAULT_AVATAR })
    expect(row?.mobile).not.toContain(DEMO_PHONE)
    // Registering the same phone anew shows that the number is free again, not just hidden in the
    // old record.
    expect((await register({ mobile: DEMO_PHONE, code: await codeFor(DEMO_PHONE, '1') })).code).toBe(1)
  })
})
