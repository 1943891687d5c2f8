import { describe, expect, it, vi } from 'vitest'
import { KEEP_MS, keepEarlyPosition, requestKey, sendEarly, takeEarlyAnswer, takeEarlyPosition } from './early'
import { createHttp } from './http'
import { createPosition } from './position'
import type { HttpRequest, HttpResponse } from './types'

const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'http://127.0.0.1/api/v1/61c01b09e0ad7',
  method: 'POST',
  headers: { 'user-token': 'tk', 'Accept-Serial': 's1' },
  data: { type: 1, page: 1, list_rows: 15 },
  timeoutMs: 60000,
  ...over,
})

const answer = (data: unknown): HttpResponse => ({ status: 200, body: { code: 1, msg: 'ok', data } })

describe('early answers', () => {
  it.each([
    ['the same request, its fields and headers in another order', request({ data: { list_rows: 15, page: 1, type: 1 }, headers: { 'Accept-Serial': 's1', 'user-token': 'tk' } }), true],
    ['another token', request({ headers: { 'user-token': '', 'Accept-Serial': 's1' } }), false],
    ['another tab', request({ data: { type: 0, page: 1, list_rows: 15 } }), false],
    ['another address', request({ url: 'http://127.0.0.1/api/v1/61ae10426bd31' }), false],
    ['another method', request({ method: 'GET' }), false],
  ])('go by address, method, headers and fields: %s', async (_case, asked, taken) => {
    const sent = sendEarly(async () => answer('early'), request(), 1000)
    expect(requestKey(asked) === requestKey(request())).toBe(taken)
    expect(takeEarlyAnswer(asked, 1000) === sent).toBe(taken)
    await sent
  })

  it('are handed over once, and not after KEEP_MS', () => {
    const first = sendEarly(async () => answer(1), request(), 0)
    expect(takeEarlyAnswer(request(), 10)).toBe(first)
    expect(takeEarlyAnswer(request(), 20)).toBeUndefined()
    sendEarly(async () => answer(2), request(), 0)
    expect(takeEarlyAnswer(request(), KEEP_MS + 1)).toBeUndefined()
  })

  it('let the app send again when the early request got no answer, and send every other request itself', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: 'now', data: null }), { status: 200 }))
    const http = createHttp({ fetch, navigator: { onLine: true } } as unknown as Window & typeof globalThis)
    sendEarly(async () => Promise.reject(new Error('no signal')), request())
    expect(await http.request(request())).toEqual({ status: 200, body: { code: 1, msg: 'now', data: null } })
    expect(fetch).toHaveBeenCalledTimes(1)
    sendEarly(async () => answer('early'), request())
    expect(await http.request(request())).toEqual(answer('early'))
    expect(await http.request(request())).toMatchObject({ body: { msg: 'now' } })
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})

describe('an early position', () => {
  function device(found: { longitude: number; latitude: number } | null) {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      if (found) ok({ coords: { ...found, accuracy: 5 } } as GeolocationPosition)
      else fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' } as GeolocationPositionError)
    })
    return { service: createPosition({ navigator: { geolocation: { getCurrentPosition } } } as unknown as Window), getCurrentPosition }
  }
  const question = { type: 'wgs84', geocode: true } as const
  const early = { ok: true, longitude: 116.4, latitude: 39.9, accuracy: 10 } as const

  it('is handed to the same question, once, and only when one was found', async () => {
    const { service, getCurrentPosition } = device({ longitude: 1, latitude: 2 })
    keepEarlyPosition(question, Promise.resolve(early))
    expect(await service.get(question)).toEqual(early)
    expect(await service.get(question)).toMatchObject({ ok: true, longitude: 1 })
    keepEarlyPosition(question, Promise.resolve({ ok: false, reason: 'failed' }))
    expect(await service.get(question)).toMatchObject({ ok: true, longitude: 1 })
    keepEarlyPosition(question, Promise.resolve(early))
    expect(await service.get({ type: 'gcj02' })).toMatchObject({ ok: true })
    expect(getCurrentPosition).toHaveBeenCalledTimes(3)
    expect(takeEarlyPosition(question)).toBeUndefined()
  })
})
