import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT } from '../scripts/settings'
import { drawPicture } from './pictures'
import { HALL, startHarness, waitForPage, type Harness } from './support'

const KB = 1024
const PHOTO = { longSide: 1920, byteTarget: 500 * KB }

interface Outcome {
  ms: number
  ok: boolean
  changed?: boolean
  samePath?: boolean
  size?: number
  type?: string
  width?: number
  height?: number
  /** Colour of the result's top-right corner, where a quarter turn puts the marked corner. */
  topRightRed?: boolean
}

/** Runs the built client's compressor on the picture under `window[name]`. */
async function compress(page: Page, chunk: string, name: string, options: object): Promise<Outcome> {
  return page.evaluate(async ({ chunk, name, options }) => {
    // Written as text: the test runner would otherwise rewrite the import for Node.
    const load = new Function('u', 'return import(u)') as (u: string) => Promise<{ createCompressImage: (d: Document) => (p: string, o: object) => Promise<{ ok: boolean; path: string; changed: boolean }> }>
    const { createCompressImage } = await load(chunk)
    const path = (window as unknown as Record<string, string>)[name]
    const started = performance.now()
    const result = await createCompressImage(document)(path, options)
    const ms = performance.now() - started
    if (!result.ok) return { ms, ok: false }
    const blob = await (await fetch(result.path)).blob()
    const out = { ms, ok: true, changed: result.changed, samePath: result.path === path, size: blob.size, type: blob.type }
    try {
      const bitmap = await createImageBitmap(blob)
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const ctx = canvas.getContext('2d')
      ctx?.drawImage(bitmap, 0, 0)
      const [r, g, b] = ctx?.getImageData(bitmap.width - 4, 4, 1, 1).data ?? [0, 0, 0]
      return { ...out, width: bitmap.width, height: bitmap.height, topRightRed: r > 200 && g < 60 && b < 60 }
    } catch {
      return out
    }
  }, { chunk, name, options })
}

describe('photo compression in the browser', () => {
  let h: Harness
  let page: Page
  let chunk: string
  beforeAll(async () => {
    h = await startHarness()
    const manifest = JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
    chunk = h.baseUrl + manifest['src/platform/compress.ts'].file
    page = (await h.newPhone()).page
    await page.goto(h.baseUrl)
    await waitForPage(page, HALL)
  })
  afterAll(async () => {
    await h?.close()
  })

  it('brings a 12-megapixel photo under 500 KB and 1920 px, in under 2 s', async () => {
    const original = await drawPicture(page, 'photo', { width: 4000, height: 3000, noise: 40 })
    expect(original).toBeGreaterThan(2 * 1024 * KB)
    // The first use loads the compressor; the timing is of a photo, not of the download.
    await page.evaluate(async (chunk) => { await (new Function('u', 'return import(u)') as (u: string) => Promise<unknown>)(chunk) }, chunk)
    const out = await compress(page, chunk, 'photo', PHOTO)
    expect(out).toMatchObject({ ok: true, changed: true, type: 'image/jpeg' })
    expect(out.size).toBeLessThanOrEqual(500 * KB)
    expect(Math.max(out.width ?? 0, out.height ?? 0)).toBeLessThanOrEqual(1920)
    expect(out.ms).toBeLessThan(2000)
  })

  it('turns a portrait shot upright by its EXIF orientation', async () => {
    await drawPicture(page, 'portrait', { width: 2400, height: 1800, noise: 8, orientation: 6 })
    const out = await compress(page, chunk, 'portrait', PHOTO)
    expect(out).toMatchObject({ ok: true, changed: true, width: 1440, height: 1920, topRightRed: true })
  })

  it.each([
    ['a small photo within 1920 px', { width: 1600, height: 1200, noise: 4 }],
    ['a PNG screenshot under 500 KB', { width: 390, height: 844, type: 'image/png' as const }],
  ])('keeps %s as it is', async (_case, picture) => {
    const size = await drawPicture(page, 'small', picture)
    expect(size).toBeLessThanOrEqual(500 * KB)
    expect(await compress(page, chunk, 'small', PHOTO)).toMatchObject({ ok: true, changed: false, samePath: true, size })
  })

  it('hands on a picture it cannot decode, for the server to judge', async () => {
    await page.evaluate(() => {
      const junk = new Blob([new Uint8Array(900 * 1024).fill(7)], { type: 'image/jpeg' })
      ;(window as unknown as Record<string, string>).junk = URL.createObjectURL(junk)
    })
    expect(await compress(page, chunk, 'junk', PHOTO)).toMatchObject({ ok: true, changed: false, samePath: true, size: 900 * KB })
  })

  it('crops before it scales, for an avatar', async () => {
    await drawPicture(page, 'square', { width: 1000, height: 1000 })
    const out = await compress(page, chunk, 'square', { longSide: 200, crop: { x: 100, y: 100, width: 400, height: 300 } })
    expect(out).toMatchObject({ ok: true, changed: true, width: 200, height: 150 })
  })
})
