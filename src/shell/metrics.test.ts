/*
 * Checks the bar heights worked out from a status bar height, and that refs fetched before
 * setMetrics show its later values.
 */
import { describe, expect, it } from 'vitest'
import { customBarFor, nativeCustomBar, setMetrics, useMetrics } from './metrics'

describe('screen metrics', () => {
  it.each([
    ['android', 24, 74, 68],
    ['Android', 30, 80, 74],
    ['ios', 44, 89, 88],
    ['harmony', 20, 65, 64],
  ])('%s with a %i px status bar: own bar %i, natively rendered page %i', (platform, statusBar, custom, native) => {
    expect(customBarFor(platform, statusBar)).toBe(custom)
    expect(nativeCustomBar(statusBar)).toBe(native)
  })

  it('publishes the launch values and treats a nonsense height as no status bar', () => {
    const { StatusBar, CustomBar } = useMetrics()
    setMetrics('ios', 44)
    expect([StatusBar.value, CustomBar.value]).toEqual([44, 89])
    // NaN is not finite, so the height falls back to 0 and the Android bar is 0 + 50.
    setMetrics('android', Number.NaN)
    expect([StatusBar.value, CustomBar.value]).toEqual([0, 50])
  })
})
