/**
 * Pictures on their way from the album to the cropper and out of it. Camera photos are 12 to
 * 48 megapixels and phone browsers refuse canvases much above 16: the picture is scaled first,
 * and drawn upright (browsers apply a photo's EXIF orientation when they decode it).
 */

export const MAX_SIDE = 2560
export const MAX_EXPORT_WIDTH = 1200

function decode(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = document.createElement('img')
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : undefined)
    img.onerror = () => resolve(undefined)
    img.src = src
  })
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, type, quality)
    } catch {
      resolve(null)
    }
  })
}

/** Scale that brings the longest side to at most `max`, never enlarging. */
export function fitScale(width: number, height: number, max: number): number {
  const longest = Math.max(width, height)
  return longest > max ? max / longest : 1
}

/**
 * The picture at `path`, upright and with its longest side at most 2560 px, as a new local
 * path; undefined when the browser cannot decode it (HEIC outside Safari, a broken file).
 */
export async function uprightPicture(path: string, max = MAX_SIDE): Promise<string | undefined> {
  const img = await decode(path)
  if (!img) return undefined
  const scale = fitScale(img.naturalWidth, img.naturalHeight, max)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const ctx = canvas.getContext('2d')
  if (!ctx) return undefined
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  const blob = await toBlob(canvas, 'image/jpeg', 0.92)
  return blob ? URL.createObjectURL(blob) : undefined
}

/** The `fileType` of the cropping page's query ("jpg" arrives in its quote marks) as a MIME type. */
export function exportType(fileType: string | undefined): { mime: string; quality?: number } {
  const bare = (fileType ?? '').replace(/["']/g, '').trim().toLowerCase()
  if (bare === 'png') return { mime: 'image/png' }
  if (bare === 'webp') return { mime: 'image/webp', quality: 0.85 }
  return { mime: 'image/jpeg', quality: 0.85 }
}

/** A cropped canvas as a local path of the asked type. */
export async function exportCanvas(canvas: HTMLCanvasElement, fileType: string | undefined): Promise<string | undefined> {
  const { mime, quality } = exportType(fileType)
  const blob = await toBlob(canvas, mime, quality)
  return blob ? URL.createObjectURL(blob) : undefined
}
