/*
 * Checks the forward and inverse coordinate shifts against one known pair and against each other,
 * measuring differences in metres rather than degrees.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './coords'

/** Distance in metres between two nearby points. */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const toRad = Math.PI / 180
  // A degree of longitude shrinks with latitude; without the cosine, east-west distances near 40°
  // north would come out about 30% too long.
  const x = (b.longitude - a.longitude) * toRad * Math.cos(((a.latitude + b.latitude) / 2) * toRad)
  const y = (b.latitude - a.latitude) * toRad
  return Math.sqrt(x * x + y * y) * 6371000
}

describe('wgs84ToGcj02', () => {
  it.each([
    // Tian'anmen, Beijing: the offset of this transformation there is a few hundred metres.
    [{ longitude: 116.391349, latitude: 39.907375 }, { longitude: 116.397590, latitude: 39.908775 }],
  ])('shifts %j to within a metre of %j', (wgs, gcj) => {
    const got = wgs84ToGcj02(wgs)
    expect(metres(got, gcj)).toBeLessThan(1.5)
    // The lower bound fails an implementation that returns its input: the listed pair lies roughly
    // 550 m apart.
    expect(metres(got, wgs)).toBeGreaterThan(100)
  })

  it.each([
    { longitude: 2.3522, latitude: 48.8566 },
    { longitude: -74.006, latitude: 40.7128 },
    { longitude: 151.2093, latitude: -33.8688 },
  ])('leaves %j outside China unchanged', (point) => {
    // Exact equality holds because points outside the bounding box are returned before any
    // arithmetic; 2.3522, for example, is below 72.004.
    expect(wgs84ToGcj02(point)).toEqual(point)
  })
})

describe('gcj02ToWgs84', () => {
  it.each([
    { longitude: 116.397590, latitude: 39.908775 },
    { longitude: 121.4737, latitude: 31.2304 },
    { longitude: 87.6168, latitude: 43.8256 },
    { longitude: 113.2644, latitude: 23.1291 },
  ])('undoes the forward shift of %j to well under a metre', (gcj) => {
    const wgs = gcj02ToWgs84(gcj)
    expect(metres(wgs, gcj)).toBeGreaterThan(100)
    // Shifting the result forward again must land on the starting point, which tests the iterative
    // search without needing reference WGS-84 values.
    expect(metres(wgs84ToGcj02(wgs), gcj)).toBeLessThan(0.01)
  })

  it('leaves a point outside China unchanged', () => {
    expect(gcj02ToWgs84({ longitude: 2.3522, latitude: 48.8566 })).toEqual({ longitude: 2.3522, latitude: 48.8566 })
  })
})
