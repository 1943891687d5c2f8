/*
 * Checks the pure helpers of the picture module, which need no canvas: the scale for a size limit
 * and the export type for a query value.
 */
import { describe, expect, it } from 'vitest'
import { exportType, fitScale } from './picture'

describe('picture sizes and types', () => {
  it.each([
    [4000, 3000, 2560, 0.64],
    [3000, 4000, 2560, 0.64],
    [2560, 1000, 2560, 1],
    [800, 600, 2560, 1],
  ])('%i×%i fits %i at scale %f, never enlarged', (w, h, max, scale) => {
    // 2560 / 4000 is 0.64 in either orientation.
    expect(fitScale(w, h, max)).toBeCloseTo(scale)
  })

  it.each([
    ['"jpg"', { mime: 'image/jpeg', quality: 0.85 }],
    ['jpg', { mime: 'image/jpeg', quality: 0.85 }],
    ["'png'", { mime: 'image/png' }],
    [undefined, { mime: 'image/jpeg', quality: 0.85 }],
  ])('file type %s exports as %j', (fileType, expected) => {
    expect(exportType(fileType)).toEqual(expected)
  })
})
