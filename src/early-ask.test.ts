import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '../protocol/catalogue'
import { config } from './config'
import { askAhead } from './early-ask'
import { forgetEarly, takeEarlyAnswer, takeEarlyPosition } from './platform/early'
import { requestOf } from './api/request-of'
import { OPENING_KIND } from './pages/orders/hall-order'

const QUESTION = { type: 'wgs84', geocode: true } as const

/** A page whose server answers only when told, so the test sees what went out before any answer. */
function page(permission: PermissionState | 'none', isOpenCode = 1) {
  const asked: string[] = []
  const answers: (() => void)[] = []
  const fetch = vi.fn((url: string) => {
    const name = Object.entries(apiUrls).find(([, path]) => url.endsWith('/api' + path))?.[0] ?? url
    asked.push(name)
    const code = name === 'postIsOpen' ? isOpenCode : 1
    return new Promise<Response>((resolve) => {
      answers.push(() => resolve(new Response(JSON.stringify({ code, msg: '', data: {} }), { status: 200 })))
    })
  })
  const getCurrentPosition = vi.fn((ok: PositionCallback) => {
    asked.push('position')
    ok({ coords: { longitude: 116.4, latitude: 39.9, accuracy: 5 } } as GeolocationPosition)
  })
  const permissions = permission === 'none' ? undefined : { query: vi.fn(async () => ({ state: permission })) }
  const win = {
    fetch,
    localStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    navigator: { onLine: true, geolocation: { getCurrentPosition }, permissions },
  } as unknown as Window & typeof globalThis
  const answerAll = async () => {
    while (answers.length > 0) answers.shift()?.()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { win, asked, answerAll }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the start-up requests of the order hall', () => {
  afterEach(() => forgetEarly())

  it('go out together, the position with them, where the position is granted; the hall takes each', async () => {
    const { win, asked, answerAll } = page('granted')
    const done = askAhead(win, config)
    await settle()
    // Nothing has been answered yet, and all three are on their way.
    expect(asked.sort()).toEqual(['position', 'postIsOpen', 'postMasterOrderList'])
    await answerAll()
    await done
    const built = requestOf(config, '', 'POST', 'postMasterOrderList', { type: OPENING_KIND, page: 1, list_rows: config.PAGE_SIZE })
    expect('request' in built && takeEarlyAnswer(built.request)).toBeTruthy()
    expect(await takeEarlyPosition(QUESTION)).toMatchObject({ ok: true, longitude: 116.4 })
  })

  it.each([
    ['a position that would prompt', 'prompt' as const, 1, ['postIsOpen', 'postMasterOrderList', 'position']],
    ['no permissions to ask', 'none' as const, 1, ['postIsOpen', 'postMasterOrderList', 'position']],
    ['order taking refused, where asking would prompt', 'prompt' as const, 0, ['postIsOpen', 'postMasterOrderList']],
  ])('ask the position only after the server has answered for %s', async (_case, permission, isOpenCode, order) => {
    const { win, asked, answerAll } = page(permission, isOpenCode)
    const done = askAhead(win, config)
    await settle()
    expect(asked).toEqual(['postIsOpen', 'postMasterOrderList'])
    await answerAll()
    await done
    expect(asked).toEqual(order)
  })
})
