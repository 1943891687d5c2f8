/**
 * Renders SVG drawings into picture files with the system Chromium (CHROMIUM_PATH overrides
 * /usr/bin/chromium). The draw-* scripts list their pictures and hand them here.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'

export interface Picture {
  /** Where the picture goes: an absolute path. */
  file: string
  width: number
  height: number
  svg: string
  /** A photo: written as a JPEG (quality 72) instead of a PNG with a transparent background. */
  jpeg?: boolean
}

export async function drawPictures(pictures: readonly Picture[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    for (const p of pictures) {
      mkdirSync(dirname(p.file), { recursive: true })
      const page = await browser.newPage({ viewport: { width: p.width, height: p.height } })
      await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`)
      const svg = page.locator('svg')
      if (p.jpeg) await svg.screenshot({ path: p.file, type: 'jpeg', quality: 72 })
      else await svg.screenshot({ path: p.file, omitBackground: true })
      await page.close()
    }
  } finally {
    await browser.close()
  }
}
