import Compressor from 'compressorjs'
import { fetchFile, registerFile } from './files'
import type { CompressOptions, CompressedImage, CropRect, Result } from './types'

/** One try of the size ladder: the long side to scale to and the encoder quality. */
export interface CompressStep {
  side: number
  quality: number
}

const LOWER_QUALITY = 0.6

/**
 * The tries, in order, until one comes out under the byte target: the asked long side at
 * the asked quality, then at 0.6, then at 5/6 and 2/3 of the long side (1920 → 1600 → 1280).
 * Without a target the first try is the answer.
 */
export function compressionSteps(options: CompressOptions): CompressStep[] {
  const quality = options.quality ?? 0.8
  const side = Math.max(1, Math.round(options.longSide))
  if (options.byteTarget === undefined) return [{ side, quality }]
  const low = Math.min(quality, LOWER_QUALITY)
  const steps: CompressStep[] = [{ side, quality }]
  if (low < quality) steps.push({ side, quality: low })
  steps.push({ side: Math.round((side * 5) / 6), quality: low }, { side: Math.round((side * 2) / 3), quality: low })
  return steps
}

/**
 * Whether a picture can go as it is: nothing to crop, under the byte target, and either a
 * PNG (screenshots keep their sharp text) or already within the long side. `longest` is
 * null when the size of the picture is not known (it could not be decoded).
 */
export function keepsAsIs(file: { size: number; type: string }, longest: number | null, options: CompressOptions): boolean {
  if (options.crop) return false
  if (options.byteTarget === undefined || file.size > options.byteTarget) return false
  if (file.type === 'image/png') return true
  return longest !== null && longest <= options.longSide
}

/** Width and height scaled so the long side is at most `side`; never enlarged. */
export function fitWithin(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function longestSide(doc: Document, blob: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const image = doc.createElement('img')
    const finish = (value: number | null) => { URL.revokeObjectURL(url); resolve(value) }
    image.onload = () => finish(Math.max(image.naturalWidth, image.naturalHeight))
    image.onerror = () => finish(null)
    image.src = url
  })
}

/**
 * Decodes the picture with its EXIF orientation applied and draws it upright, with its long
 * side at most `side`. The compressor library does the decoding and the turning (older
 * phones' browsers ignore the orientation); its own encoding is skipped, since the size
 * ladder encodes from this canvas. Null when the picture cannot be decoded.
 */
function drawUpright(blob: Blob, side: number): Promise<HTMLCanvasElement | null> {
  return new Promise((resolve) => {
    let drawn: HTMLCanvasElement | null = null
    new Compressor(blob, {
      strict: false,
      checkOrientation: true,
      maxWidth: side,
      maxHeight: side,
      drew(_context, canvas) {
        drawn = canvas
        this.abort()
      },
      success: () => resolve(drawn),
      error: () => resolve(drawn),
    })
  })
}

function canvasOf(doc: Document, source: CanvasImageSource, from: CropRect, width: number, height: number, type: string): HTMLCanvasElement {
  const canvas = doc.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return canvas
  if (type === 'image/jpeg') {
    // JPEG has no transparency; a transparent PNG turns white rather than black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
  }
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(source, from.x, from.y, from.width, from.height, 0, 0, width, height)
  return canvas
}

/**
 * Canvases waiting for their encoding. Chromium drops the toBlob callback of a canvas that is
 * collected before the encoding ends, and a detached canvas nobody refers to is collected
 * early under the memory pressure of large photos: the picture would hang in "compressing".
 */
const encoding = new Set<HTMLCanvasElement>()

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  encoding.add(canvas)
  return new Promise<Blob | null>((resolve) => canvas.toBlob((blob) => resolve(blob), type, quality))
    .finally(() => encoding.delete(canvas))
}

function clampCrop(crop: CropRect, width: number, height: number): CropRect {
  const x = Math.min(Math.max(0, Math.round(crop.x)), width - 1)
  const y = Math.min(Math.max(0, Math.round(crop.y)), height - 1)
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(crop.width), width - x)),
    height: Math.max(1, Math.min(Math.round(crop.height), height - y)),
  }
}

/** `media.compressImage` for a browser. */
export function createCompressImage(doc: Document): (path: string, options: CompressOptions) => Promise<Result<CompressedImage>> {
  return async (path, options) => {
    const file = await fetchFile(path)
    if (!file) return { ok: false, reason: 'failed', message: 'The picture is no longer available' }
    const asIs: Result<CompressedImage> = { ok: true, path, changed: false, size: file.size, type: file.type }
    if (!file.type.startsWith('image/')) return asIs
    const small = !options.crop && options.byteTarget !== undefined && file.size <= options.byteTarget
    if (small && keepsAsIs(file, file.type === 'image/png' ? null : await longestSide(doc, file), options)) return asIs

    const type = options.type ?? 'image/jpeg'
    // A crop is cut from the full picture, so it is drawn at its own size first.
    const upright = await drawUpright(file, options.crop ? Infinity : options.longSide).catch(() => null)
    if (!upright || upright.width === 0 || upright.height === 0) return asIs
    const region = options.crop
      ? clampCrop(options.crop, upright.width, upright.height)
      : { x: 0, y: 0, width: upright.width, height: upright.height }

    let result: Blob | null = null
    for (const step of compressionSteps(options)) {
      const size = fitWithin(region.width, region.height, step.side)
      const canvas = canvasOf(doc, upright, region, size.width, size.height, type)
      const blob = await encode(canvas, type, step.quality)
      if (!blob) break
      result = blob
      if (options.byteTarget === undefined || blob.size <= options.byteTarget) break
    }
    if (!result) return asIs
    return { ok: true, path: registerFile(result), changed: true, size: result.size, type: result.type }
  }
}
