import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, DEMO_PASSWORD, DEMO_PHONE, testServer, type TestServer } from '../test-support'
import { verifyPassword } from '../lib/passwords'
import { clientKey, PASSWORD_POLICY } from '../domain/login-throttle'

vi.mock('../lib/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

let s: TestServer
beforeEach(async () => {
  s = await testServer()
  vi.mocked(verifyPassword).mockClear()
})
afterEach(() => s.close())

const login = (password: string, address = '203.0.113.7', mobile = DEMO_PHONE) =>
  call(s.app, 'postloginByAccount', { mobile, password, user_type: 1, client_id: '', appSystem: 2 }, { address })

const HELD_BACK = /^尝试次数过多，请\d+(秒|分钟)后再试$/

describe('password login slow-down', () => {
  it('checks no more hashes than the free attempts of a burst, and holds back the right password inside it', async () => {
    const burst = Array.from({ length: 40 }, (_, i) => login(i === 20 ? DEMO_PASSWORD : `wrong${i}`))
    const answers = await Promise.all(burst)
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(PASSWORD_POLICY.pair.free)
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(PASSWORD_POLICY.pair.free)
    expect(answers[20]).toMatchObject({ code: 0, msg: expect.stringMatching(HELD_BACK) })
    expect(answers.filter((a) => a.code === 1)).toEqual([])
  })

  it('grows the pause with each checked attempt past the free ones, and does not count held-back ones', async () => {
    for (let i = 0; i < 5; i++) expect(await login('wrong1')).toMatchObject({ msg: '手机号或密码错误' })
    expect(await login('wrong1')).toMatchObject({ msg: '尝试次数过多，请1秒后再试' })
    expect(await login('wrong1')).toMatchObject({ msg: '尝试次数过多，请1秒后再试' })
    s.clock.now += 1000
    expect(await login('wrong1')).toMatchObject({ msg: '手机号或密码错误' })
    expect(await login('wrong1')).toMatchObject({ msg: '尝试次数过多，请2秒后再试' })
    s.clock.now += 2000
    expect(await login('wrong1')).toMatchObject({ msg: '手机号或密码错误' })
    s.clock.now += 4000
    expect(await login(DEMO_PASSWORD)).toMatchObject({ code: 1 })
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(8)
  })

  it("holds a stranger's guesses back without keeping the staff member out beyond a short pause", async () => {
    // A patient stranger at one address: every guess that the pauses allow.
    for (let i = 0; i < 13; i++) {
      expect(await login(`guess${i}`, '198.51.100.9')).toMatchObject({ msg: '手机号或密码错误' })
      s.clock.now += 130_000
    }
    s.clock.now -= 130_000
    expect(await login('guess-more', '198.51.100.9')).toMatchObject({ msg: '尝试次数过多，请5分钟后再试' })
    const own = await login(DEMO_PASSWORD, '203.0.113.50')
    expect(own).toMatchObject({ code: 0, msg: expect.stringMatching(/^尝试次数过多，请[1-5]秒后再试$/) })
    s.clock.now += PASSWORD_POLICY.subject.maxPauseMs
    expect(await login(DEMO_PASSWORD, '203.0.113.50')).toMatchObject({ code: 1 })
    // The stranger's own pause is untouched by that success.
    expect(await login('guess-again', '198.51.100.9')).toMatchObject({ msg: expect.stringMatching(HELD_BACK) })
  }, 20_000)

  it('slows one address trying many phones, known or not, with the same answers', async () => {
    const phones = Array.from({ length: PASSWORD_POLICY.address.free }, (_, i) => String(13911110000 + i))
    // Sent together: twenty hashes run on the thread pool side by side.
    const answers = await Promise.all(phones.map((phone) => login('abc123', '192.0.2.1', phone)))
    expect(answers.map((a) => a.msg)).toEqual(phones.map(() => '手机号或密码错误'))
    expect(await login(DEMO_PASSWORD, '192.0.2.1')).toMatchObject({ msg: '尝试次数过多，请1秒后再试' })
    expect(await login('abc123', '192.0.2.1', '13922223333')).toMatchObject({ msg: '尝试次数过多，请1秒后再试' })
    expect(await login(DEMO_PASSWORD, '192.0.2.2')).toMatchObject({ code: 1 })
  }, 20_000)

  it('counts an IPv6 network as one client, and an IPv4 address mapped into IPv6 as itself', async () => {
    for (let i = 0; i < 5; i++) await login('wrong1', `2001:db8:1:2::${i + 1}`)
    expect(await login(DEMO_PASSWORD, '2001:db8:1:2:ffff::9')).toMatchObject({ msg: expect.stringMatching(HELD_BACK) })
    expect(await login(DEMO_PASSWORD, '2001:db8:1:3::1')).toMatchObject({ code: 1 })
  })
})

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0001:2::5', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80:1:2:3:4:5:6:7', 'fe80:1:2:3::/64'],
  ])('%s → %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})
