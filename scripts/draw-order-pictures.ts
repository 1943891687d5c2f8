/**
 * Draws the pictures of the order details page from SVG into PNG files with the system
 * Chromium: the map pin (public/static/dian.png, 72 × 110, twice the 36 × 55 it is shown at
 * on a 750-unit design) and the staff card's stand-in picture (public/static/logo.png).
 * Run: npx tsx scripts/draw-order-pictures.ts  (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const STATIC = join(import.meta.dirname, '..', 'public', 'static')

const pictures = [
  {
    file: 'dian.png',
    width: 72,
    height: 110,
    // A pin whose tip is the bottom centre of the picture.
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="110" viewBox="0 0 36 55">
      <path d="M18 54 C18 54 3 32 3 18 A15 15 0 0 1 33 18 C33 32 18 54 18 54 Z" fill="#9120E3" stroke="#fff" stroke-width="2"/>
      <circle cx="18" cy="18" r="6.5" fill="#fff"/>
    </svg>`,
  },
  {
    file: 'logo.png',
    width: 120,
    height: 120,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A94CF0"/><stop offset="1" stop-color="#7A12C9"/></linearGradient></defs>
      <circle cx="60" cy="60" r="60" fill="url(#g)"/>
      <circle cx="60" cy="46" r="18" fill="#fff"/>
      <path d="M26 100 C30 80 44 70 60 70 C76 70 90 80 94 100 Z" fill="#fff"/>
    </svg>`,
  },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    for (const picture of pictures) {
      const out = join(STATIC, picture.file)
      mkdirSync(dirname(out), { recursive: true })
      const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } })
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`)
      await page.locator('svg').screenshot({ path: out, omitBackground: true })
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

void main()
