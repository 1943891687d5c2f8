/*
 * Checks size reading on hand-built JPEG headers, with and without an EXIF orientation, and the
 * centred crop.
 */
import { describe, expect, it } from 'vitest'
import { centreSquare, pictureSize } from './picture-size'

/**
 * Writes only the segments pictureSize walks through: start marker, optional EXIF, frame header.
 * There is no image data.
 */
function jpeg(width: number, height: number, orientation?: number): ArrayBuffer {
  const parts: number[] = [0xff, 0xd8]
  if (orientation !== undefined) {
    // APP1 "Exif\0\0", big-endian TIFF, one IFD entry: orientation.
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
    // A segment's length counts its own two bytes: a body of 32 gives 34.
    parts.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body)
  }
  // Height comes before width in a frame header.
  parts.push(0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0)
  return new Uint8Array(parts).buffer
}

describe('pictureSize', () => {
  it.each([
    ['a plain JPEG', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['a JPEG turned a quarter by EXIF', jpeg(4000, 3000, 6), { width: 3000, height: 4000 }],
    ['a JPEG upside down', jpeg(4000, 3000, 3), { width: 4000, height: 3000 }],
    ['something else', new Uint8Array([1, 2, 3, 4]).buffer, null],
  ])('reads %s', (_case, data, size) => {
    expect(pictureSize(data)).toEqual(size)
  })

  it('finds the centred square', () => {
    // The spare height is split evenly: (4000 - 3000) / 2 = 500.
    expect(centreSquare({ width: 3000, height: 4000 })).toEqual({ x: 0, y: 500, width: 3000, height: 3000 })
  })
})
