/**
 * Draws the tab-bar icons (public/static/tab), the app logo (public/static/logo1.png) and the page
 * icon (public/static/favicon.png) from SVG into PNG
 * files at twice their shown size, with the system Chromium.
 * Run: npx tsx scripts/draw-tab-icons.ts  (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { join } from 'node:path'
import { drawPictures } from './draw-svg'

const STATIC = join(import.meta.dirname, '..', 'public', 'static')
const IDLE = '#8A8A8A'
const ACCENT = '#9120E3'

// Each shape is drawn on a 24 × 24 grid with strokes of the given colour.
const shapes: Record<string, (c: string) => string> = {
  tab0: (c) => `<path d="M3.5 10.5 L12 3.8 L20.5 10.5" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M5.8 9.2 V19.2 a1 1 0 0 0 1 1 H17.2 a1 1 0 0 0 1-1 V9.2" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M10 20.2 V14.5 H14 V20.2" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  tab1: (c) => `<rect x="5" y="4.5" width="14" height="16" rx="2" fill="none" stroke="${c}" stroke-width="1.8"/>
    <path d="M9 3.5 H15 V6 H9 Z" fill="${c}"/>
    <path d="M8.5 11 H15.5 M8.5 15 H13.5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  tab3: (c) => `<circle cx="12" cy="8.3" r="4" fill="none" stroke="${c}" stroke-width="1.8"/>
    <path d="M4.5 20.3 C5.3 16 8.3 13.8 12 13.8 C15.7 13.8 18.7 16 19.5 20.3" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
}

/** A square picture; its file is named below public/static. */
interface Square {
  file: string
  size: number
  svg: string
}

function icon(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">${shapes[name]?.(colour) ?? ''}</svg>`
}

/** The app logo: two figures on the accent gradient, drawn at `size` px square. */
function logo(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A94CF0"/><stop offset="1" stop-color="#7A12C9"/></linearGradient></defs>
      <rect width="120" height="120" rx="26" fill="url(#g)"/>
      <circle cx="47" cy="40" r="11" fill="#fff"/>
      <circle cx="76" cy="46" r="9" fill="#fff" opacity="0.85"/>
      <path d="M26 88 C28 68 37 58 47 58 C57 58 66 68 68 88 Z" fill="#fff"/>
      <path d="M62 88 C63 73 69 64 76 64 C84 64 91 73 93 88 Z" fill="#fff" opacity="0.85"/>
    </svg>`
}

const pictures: Square[] = [
  ...Object.keys(shapes).flatMap((name) => [
    { file: `tab/${name}.png`, size: 48, svg: icon(name, IDLE) },
    { file: `tab/${name}_active.png`, size: 48, svg: icon(name, ACCENT) },
  ]),
  { file: 'logo1.png', size: 240, svg: logo(240) },
  // The page's icon: the browser fetches it beside the first screen, so it stays small.
  { file: 'favicon.png', size: 32, svg: logo(32) },
]

await drawPictures(pictures.map(({ file, size, svg }) => ({ file: join(STATIC, file), width: size, height: size, svg })))
