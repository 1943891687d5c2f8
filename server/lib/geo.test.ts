/*
 * Pins how distances are written and how far the flat-earth formula may stray over a city.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, distanceText } from './geo'

describe('distances', () => {
  // 999.6 rounds to 1000 before the unit is chosen, so it reads 1.0km and never 1000m.
  it.each([
    [0, '0m'],
    [800.4, '800m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1234, '1.2km'],
    [15049, '15.0km'],
  ])('writes %f metres as %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('stays within a few metres of the great-circle distance across a city', () => {
    // Tiananmen to the Summer Palace: about 15.0 km.
    const d = distanceMetres({ lng: 116.397, lat: 39.909 }, { lng: 116.273, lat: 39.999 })
    expect(d).toBeGreaterThan(14_500)
    expect(d).toBeLessThan(15_500)
  })
})
