import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AMAP_KEY, testServer, type TestServer } from '../test-support'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

async function regeo(query: Record<string, string>) {
  const res = await s.app.inject({ method: 'GET', url: '/v3/geocode/regeo', query })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('reverse-geocoding stand-in', () => {
  it.each([
    ['116.397,39.909', '北京市', '北京市'],
    ['121.4737,31.2304', '上海市', '上海市'],
    ['113.30,23.10', '广州市', '广东省'],
    ['114.06,22.55', '深圳市', '广东省'],
    ['104.07,30.66', '成都市', '四川省'],
  ])('answers the nearest main city of %s: %s', async (location, city, province) => {
    const body = await regeo({ key: AMAP_KEY, location })
    expect(body).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: { city, province } } })
    expect(body.regeocode.formatted_address).toContain(city)
  })

  it.each([
    [{ key: 'wrong', location: '116.4,39.9' }],
    [{ location: '116.4,39.9' }],
  ])('refuses a wrong or missing key: %j', async (query) => {
    expect(await regeo(query)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })

  it.each(['', '116.4', '116.4, 39.9', '39.9;116.4', 'a,b', '181,39.9', '116.4,91', '116.4,39.9,1'])(
    'refuses the location "%s"',
    async (location) => {
      expect(await regeo({ key: AMAP_KEY, location })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    },
  )

  it('refuses every key when none is configured', async () => {
    const keyless = await testServer({ amapKey: '' })
    try {
      const res = await keyless.app.inject({ method: 'GET', url: '/v3/geocode/regeo', query: { key: '', location: '116.4,39.9' } })
      expect(res.json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    } finally {
      await keyless.close()
    }
  })
})
