/*
 * Drives reverseGeocodeCity with a fake Http that records requests and gives a prepared answer.
 * One test pins the request itself, the table covers the fallback to the province and the failures
 * that end in an empty string, and the last shows that a bad position sends no request.
 */
import { describe, expect, it } from 'vitest'
import { reverseGeocodeCity } from './regeo'
import { TransportError, type Http, type HttpRequest, type HttpResponse } from '../platform/types'

/**
 * Takes a function rather than a promise, so a rejection is created only when the request is made
 * and has a handler waiting; one built with the table would surface as an unhandled rejection.
 */
function httpAnswering(answer: () => Promise<HttpResponse>): { http: Http; requests: HttpRequest[] } {
  const requests: HttpRequest[] = []
  const http: Http = {
    request: (req) => { requests.push(req); return answer() },
    upload: () => Promise.reject(new TransportError('no uploads here', 'network')),
  }
  return { http, requests }
}

const ok = (body: unknown) => () => Promise.resolve({ status: 200, body })

describe('reverseGeocodeCity', () => {
  it('asks the service with the key and longitude first, no blank', async () => {
    const { http, requests } = httpAnswering(ok({ regeocode: { addressComponent: { city: '杭州市', province: '浙江省' } } }))
    // The host ends in a slash here, and the expected URL below has just one before "v3".
    const city = await reverseGeocodeCity({ http, host: 'https://geo.example/', key: 'k123' }, 120.1551, 30.2741)
    expect(city).toBe('杭州市')
    expect(requests).toHaveLength(1)
    expect(requests[0].method).toBe('GET')
    expect(requests[0].url).toBe('https://geo.example/v3/geocode/regeo')
    expect(requests[0].data).toEqual({ key: 'k123', location: '120.1551,30.2741' })
  })

  // An empty list or empty text as city falls through to the province. The status 500 row carries
  // a valid city on purpose: the status is checked before the body is read.
  it.each([
    ['a municipality answered with [] as city', ok({ regeocode: { addressComponent: { city: [], province: '北京市' } } }), '北京市'],
    ['an empty city', ok({ regeocode: { addressComponent: { city: '', province: '上海市' } } }), '上海市'],
    ['neither city nor province', ok({ regeocode: { addressComponent: { city: [], province: [] } } }), ''],
    ['no regeocode', ok({ status: '0', info: 'INVALID_USER_KEY' }), ''],
    ['a body that is not JSON', ok('<html>bad gateway</html>'), ''],
    ['a body of null', ok(null), ''],
    ['an HTTP error', () => Promise.resolve({ status: 500, body: { regeocode: { addressComponent: { city: '杭州市' } } } }), ''],
    ['a transport failure', () => Promise.reject(new TransportError('offline', 'offline')), ''],
  ])('%s gives %j', async (_case, answer, expected) => {
    const { http } = httpAnswering(answer)
    // `resolves` also fails on a rejection, so it holds the function to answering "" instead of
    // throwing.
    await expect(reverseGeocodeCity({ http, host: 'https://geo.example', key: 'k' }, 116.4, 39.9)).resolves.toBe(expected)
  })

  it('does not ask with a position that is not a number', async () => {
    const { http, requests } = httpAnswering(ok({}))
    await expect(reverseGeocodeCity({ http, host: 'h', key: 'k' }, Number.NaN, 30)).resolves.toBe('')
    expect(requests).toHaveLength(0)
  })
})
