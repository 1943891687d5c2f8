import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, call, loginDemo, testServer, type TestServer } from '../test-support'
import { DEFAULT_TOKEN_IDLE_MS, revokeAllTokens } from '../domain/tokens'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const DAY = 24 * 60 * 60 * 1000
const switchOn = (token: string) => call(s.app, 'postEditIsOpen', { is_open: 1 }, { token })

describe('login tokens', () => {
  it('refuses a token unused for 30 days like a missing one, and keeps one in use alive', async () => {
    expect(DEFAULT_TOKEN_IDLE_MS).toBe(30 * DAY)
    const idle = await loginDemo(s.app)
    const busy = await loginDemo(s.app)
    for (let day = 0; day < 6; day++) {
      s.clock.now += 6 * DAY
      expect(await switchOn(busy.token)).toMatchObject({ code: 1 })
    }
    // 36 days on: the one used every six days still works, the idle one is gone for good.
    expect(await switchOn(idle.token)).toEqual({ code: 0, msg: '请先登录', data: null })
    expect(await call(s.app, 'postIsOpen', {}, { token: idle.token })).toMatchObject({ code: 1, data: { is_open: 0 } })
    s.clock.now -= 36 * DAY
    expect(await switchOn(idle.token)).toMatchObject({ msg: '请先登录' })
  })

  it('takes the idle time from the setting', async () => {
    const short = await testServer({ tokenIdleMs: DAY })
    try {
      const { token } = await loginDemo(short.app)
      short.clock.now += DAY - 1000
      expect(await call(short.app, 'postEditIsOpen', { is_open: 1 }, { token })).toMatchObject({ code: 1 })
      short.clock.now += DAY + 1000
      expect(await call(short.app, 'postEditIsOpen', { is_open: 1 }, { token })).toMatchObject({ msg: '请先登录' })
    } finally {
      await short.close()
    }
  })

  it("revokes every token of one staff member and nobody else's", async () => {
    const a = await loginDemo(s.app)
    const b = await loginDemo(s.app)
    const other = addStaff(s.app, { now: s.clock.now })
    expect(revokeAllTokens(s.app.db, a.id)).toBe(2)
    for (const token of [a.token, b.token]) expect(await switchOn(token)).toMatchObject({ msg: '请先登录' })
    expect(await switchOn(other.token)).toMatchObject({ code: 1 })
  })

  it('answers a repeated request from what the database holds now, whoever changed it', async () => {
    const a = await loginDemo(s.app)
    const isOpen = async () => (await call(s.app, 'postIsOpen', {}, { token: a.token })).data
    expect(await isOpen()).toEqual({ is_open: 1 })
    expect(await isOpen()).toEqual({ is_open: 1 })
    s.app.db.prepare('UPDATE staff SET is_open = 0 WHERE id = ?').run(a.id)
    expect(await isOpen()).toEqual({ is_open: 0 })
    revokeAllTokens(s.app.db, a.id)
    expect(await switchOn(a.token)).toMatchObject({ msg: '请先登录' })
  })
})
