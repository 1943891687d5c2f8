/**
 * The upright size of a JPEG or PNG from its bytes: the pixel size, with width and height
 * swapped when the EXIF orientation turns the picture a quarter. Null for anything else.
 */
export function pictureSize(data: ArrayBuffer): { width: number; height: number } | null {
  const bytes = new DataView(data)
  if (bytes.byteLength >= 24 && bytes.getUint32(0) === 0x89504e47 && bytes.getUint32(12) === 0x49484452) {
    return { width: bytes.getUint32(16), height: bytes.getUint32(20) }
  }
  if (bytes.byteLength < 4 || bytes.getUint16(0) !== 0xffd8) return null
  let orientation = 1
  let offset = 2
  while (offset + 4 <= bytes.byteLength) {
    if (bytes.getUint8(offset) !== 0xff) return null
    const marker = bytes.getUint8(offset + 1)
    const length = bytes.getUint16(offset + 2)
    if (length < 2) return null
    if (marker === 0xe1) orientation = exifOrientation(bytes, offset + 4, length - 2) ?? orientation
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame && offset + 9 <= bytes.byteLength) {
      const height = bytes.getUint16(offset + 5)
      const width = bytes.getUint16(offset + 7)
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }
    }
    offset += 2 + length
  }
  return null
}

function exifOrientation(bytes: DataView, start: number, length: number): number | null {
  const end = Math.min(bytes.byteLength, start + length)
  if (start + 14 > end || bytes.getUint32(start) !== 0x45786966) return null // "Exif"
  const tiff = start + 6
  const little = bytes.getUint16(tiff) === 0x4949
  const u16 = (at: number) => bytes.getUint16(at, little)
  const ifd = tiff + bytes.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return null
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return null
    if (u16(entry) === 0x0112) return u16(entry + 8)
  }
  return null
}

/** The largest centred square of a picture of this size. */
export function centreSquare(size: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
  const side = Math.min(size.width, size.height)
  return { x: Math.floor((size.width - side) / 2), y: Math.floor((size.height - side) / 2), width: side, height: side }
}
