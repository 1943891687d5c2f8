/**
 * Draws the pictures of the login screens (header background, WeChat entry, agreement tick
 * box) from SVG into PNG files under public/pages/user/static, with the system Chromium.
 * Run: npx tsx scripts/draw-login-pictures.ts  (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { join } from 'node:path'
import { drawPictures, type Picture } from './draw-svg'

const OUT = join(import.meta.dirname, '..', 'public', 'pages', 'user', 'static')

const pictures: Picture[] = [
  {
    file: 'yzm.png',
    // The code row's icon: a shield with a tick, in the accent colour.
    width: 40,
    height: 40,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
      <path d="M20 4l13 5v9c0 8.5-5.6 15.2-13 18-7.4-2.8-13-9.5-13-18V9z" fill="none" stroke="#9120E3" stroke-width="3" stroke-linejoin="round"/>
      <path d="M13.5 20l4.5 4.5 8.5-9" fill="none" stroke="#9120E3" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  {
    file: 'login-bg.png',
    // A soft gradient: drawn at half size, it is stretched to the header without visible loss.
    width: 375,
    height: 260,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="260" viewBox="0 0 750 520">
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#A94CF0"/><stop offset="1" stop-color="#7A12C9"/>
        </linearGradient>
      </defs>
      <rect width="750" height="520" fill="url(#g)"/>
      <circle cx="650" cy="80" r="170" fill="#fff" opacity="0.08"/>
      <circle cx="90" cy="430" r="210" fill="#fff" opacity="0.06"/>
      <circle cx="560" cy="420" r="70" fill="#fff" opacity="0.07"/>
      <path d="M0 470 C 180 420, 420 540, 750 450 L750 520 L0 520 Z" fill="#fff" opacity="0.12"/>
    </svg>`,
  },
  {
    file: 'login-quick-001.png',
    width: 96,
    height: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
      <circle cx="48" cy="48" r="46" fill="#2DC100"/>
      <ellipse cx="40" cy="42" rx="22" ry="18" fill="#fff"/>
      <path d="M28 56 L24 66 L36 59 Z" fill="#fff"/>
      <ellipse cx="59" cy="56" rx="18" ry="15" fill="#fff" stroke="#2DC100" stroke-width="3"/>
      <path d="M68 67 L72 75 L62 70 Z" fill="#fff"/>
      <circle cx="33" cy="38" r="3" fill="#2DC100"/><circle cx="47" cy="38" r="3" fill="#2DC100"/>
      <circle cx="53" cy="53" r="2.5" fill="#2DC100"/><circle cx="65" cy="53" r="2.5" fill="#2DC100"/>
    </svg>`,
  },
  {
    file: 'select.png',
    width: 48,
    height: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="22" fill="#9120E3"/>
      <path d="M13 24.5 L21 32 L35 17" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  {
    file: 'noselect.png',
    width: 48,
    height: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="20.5" fill="#fff" stroke="#C8C8CC" stroke-width="3"/>
    </svg>`,
  },
]

await drawPictures(pictures.map((p) => ({ ...p, file: join(OUT, p.file) })))
