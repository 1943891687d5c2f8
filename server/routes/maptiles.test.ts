/*
 * Checks the map tile route for its answers and limits, then calls `tileSvg` directly to compare
 * the shared edge of two neighbouring tiles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-support'
import { tileSvg } from './maptiles'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

describe('the stand-in map tiles', () => {
  it('serves an SVG tile and refuses tiles outside the world', async () => {
    const tile = await s.app.inject({ method: 'GET', url: '/maptiles/15/26978/12417.svg' })
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(tile.body).toMatch(/^<svg [^>]*width="256"/)
    // Zoom 2 has columns 0 to 3, so 4 is just outside; 23 is past the highest zoom, 22; `a` and
    // `-1` are not plain digits.
    for (const url of ['/maptiles/2/4/0.svg', '/maptiles/23/0/0.svg', '/maptiles/a/0/0.svg', '/maptiles/1/-1/0.svg']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('lays the streets out in world pixels, so a street at a tile edge goes on in the next tile', () => {
    // The right edge of one tile and the left edge of the next carry the same street.
    const edgeStreets = (svg: string, x: number) => [...svg.matchAll(/<rect x="([-\d.]+)" y="0" width="([\d.]+)"/g)]
      .map((m) => ({ at: Number(m[1]) + Number(m[2]) / 2, width: Number(m[2]) }))
      .filter((r) => r.at === x)
    // Both edges are world pixel 101 × 256 = 25856, block 404. That divides by 4, so it is a main
    // road 10 wide, drawn at x 251 here and at x -5 in the next tile.
    const left = edgeStreets(tileSvg(15, 100, 40), 256)
    const right = edgeStreets(tileSvg(15, 101, 40), 0)
    expect(left).toHaveLength(1)
    expect(right).toEqual(left.map((r) => ({ ...r, at: 0 })))
  })
})
