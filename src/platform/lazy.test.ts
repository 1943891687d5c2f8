import { describe, expect, it } from 'vitest'
import { lazyService, MISSING } from './lazy'

interface Echo {
  say(text: string): Promise<string>
}

describe('lazyService', () => {
  it('fetches the code once, on the first call, and keeps the order of the calls', async () => {
    let loads = 0
    const heard: string[] = []
    const echo = lazyService<Echo>(async () => {
      loads++
      return { say: async (text: string) => (heard.push(text), text) }
    }, () => MISSING)
    expect(loads).toBe(0)
    const answers = await Promise.all(['一', '二', '三'].map((t) => echo.say(t)))
    expect(answers).toEqual(['一', '二', '三'])
    expect(heard).toEqual(['一', '二', '三'])
    expect(loads).toBe(1)
    expect(await echo).toBe(echo)
  })

  it('answers the stand-in while the code cannot be fetched, and tries again on the next call', async () => {
    let fail = true
    const echo = lazyService<Echo>(async () => {
      if (fail) throw new Error('offline')
      return { say: async (text: string) => text }
    }, () => MISSING)
    expect(await echo.say('x')).toEqual(MISSING)
    fail = false
    expect(await echo.say('y')).toBe('y')
  })
})
