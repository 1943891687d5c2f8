/**
 * Draws the icons of the installed app (public/static/app): the logo at 192 and 512 px, and a
 * maskable one whose gradient fills the whole square and whose figures keep inside the safe
 * circle (the middle 80 %), so a launcher may cut it to any shape. Same drawing as the logo.
 * Run: npx tsx scripts/draw-app-icons.ts  (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { join } from 'node:path'
import { drawPictures } from './draw-svg'

const OUT = join(import.meta.dirname, '..', 'public', 'static', 'app')

const GRADIENT = '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A94CF0"/><stop offset="1" stop-color="#7A12C9"/></linearGradient></defs>'
const FIGURES = `<circle cx="47" cy="40" r="11" fill="#fff"/>
  <circle cx="76" cy="46" r="9" fill="#fff" opacity="0.85"/>
  <path d="M26 88 C28 68 37 58 47 58 C57 58 66 68 68 88 Z" fill="#fff"/>
  <path d="M62 88 C63 73 69 64 76 64 C84 64 91 73 93 88 Z" fill="#fff" opacity="0.85"/>`

function logo(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">${GRADIENT}
    <rect width="120" height="120" rx="26" fill="url(#g)"/>${FIGURES}</svg>`
}

/** Full bleed; the figures shrunk to 70 % about the centre, well inside the safe circle. */
function maskable(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">${GRADIENT}
    <rect width="120" height="120" fill="url(#g)"/>
    <g transform="translate(60 62) scale(0.7) translate(-60 -64)">${FIGURES}</g></svg>`
}

await drawPictures([
  { file: join(OUT, 'icon-192.png'), width: 192, height: 192, svg: logo(192) },
  { file: join(OUT, 'icon-512.png'), width: 512, height: 512, svg: logo(512) },
  { file: join(OUT, 'maskable-512.png'), width: 512, height: 512, svg: maskable(512) },
])
