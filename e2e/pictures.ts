import type { Page } from 'playwright-core'

/**
 * Test pictures drawn in the browser: a camera-like photo (gradient, shapes and sensor
 * noise, so it does not compress to nothing) as JPEG bytes, optionally marked with an EXIF
 * orientation, the way phones store portrait shots.
 */
export interface DrawnPicture {
  width: number
  height: number
  /** Noise amplitude: 40 keeps a 4000×3000 JPEG well over 5 MB. */
  noise?: number
  type?: 'image/jpeg' | 'image/png'
  /** EXIF orientation to write into a JPEG (6: the camera was turned a quarter clockwise). */
  orientation?: number
}

/** Draws the picture in the page and leaves its object URL in `window[name]`; returns its size in bytes. */
export async function drawPicture(page: Page, name: string, picture: DrawnPicture): Promise<number> {
  return page.evaluate(async ({ name, picture }) => {
    const { width: w, height: h } = picture
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    const gradient = ctx.createLinearGradient(0, 0, w, h)
    gradient.addColorStop(0, '#3a7bd5')
    gradient.addColorStop(0.5, '#f4d03f')
    gradient.addColorStop(1, '#16a085')
    ctx.fillStyle = gradient
    ctx.fillRect(0, 0, w, h)
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360},60%,50%)`
      ctx.beginPath()
      ctx.arc((i * 997) % w, (i * 613) % h, (80 + ((i * 13) % 300)) * (w / 4000), 0, 7)
      ctx.fill()
    }
    // A red block in the stored top-left corner shows which way the picture was turned.
    ctx.fillStyle = '#f00'
    ctx.fillRect(0, 0, w / 10, h / 10)
    const amp = picture.noise ?? 0
    if (amp > 0) {
      const img = ctx.getImageData(0, 0, w, h)
      const d = img.data
      let seed = 12345
      for (let i = 0; i < d.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % (2 * amp + 1)) - amp
        d[i] += n
        d[i + 1] += n
        d[i + 2] += n
      }
      ctx.putImageData(img, 0, 0)
    }
    const type = picture.type ?? 'image/jpeg'
    let blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92))
    if (!blob) throw new Error('could not encode')
    if (picture.orientation && type === 'image/jpeg') {
      const bytes = new Uint8Array(await blob.arrayBuffer())
      // APP1 "Exif" with one IFD entry: Orientation (0x0112), SHORT, the given value.
      const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
        0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, picture.orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]
      // After SOI and the JFIF segment.
      const at = bytes[2] === 0xff && bytes[3] === 0xe0 ? 4 + ((bytes[4] << 8) | bytes[5]) : 2
      blob = new Blob([bytes.slice(0, at), new Uint8Array(exif), bytes.slice(at)], { type })
    }
    ;(window as unknown as Record<string, string>)[name] = URL.createObjectURL(blob)
    return blob.size
  }, { name, picture })
}

/** The bytes of a picture the page holds under `window[name]`, for a file input. */
export async function pictureBytes(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (name) => {
    const url = (window as unknown as Record<string, string>)[name]
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, name)
  return Buffer.from(base64, 'base64')
}
