/**
 * Draws the my tab's pictures (public/static/my: header background, message icon, the seven
 * menu icons) and the message category icons (public/static/message) from SVG into PNG files
 * at twice their shown size, with the system Chromium. Run: npx tsx scripts/draw-my-pictures.ts  (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { join } from 'node:path'
import { drawPictures, type Picture } from './draw-svg'

/**
 * Resolved from this script's own directory, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const STATIC = join(import.meta.dirname, '..', 'public', 'static')
/**
 * Shared by my/about.png and message/type-5.png, so a change here recolours both; the other icons
 * pass their own colour.
 */
const ACCENT = '#9120E3'

/** A round icon on a 24 × 24 grid: a tinted disc and a white or coloured drawing on it. */
function menuIcon(file: string, colour: string, drawing: string): Picture {
  // 24 units fill 48 px, so a unit is 2 px and the 1.7 stroke comes out 3.4 px wide. The
  // background is a rounded square inset by half a unit, which leaves 1 px clear on each side. The
  // group hands its white stroke, round caps and empty fill down to the drawing, so callers pass
  // bare shapes.
  return {
    file,
    width: 48,
    height: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
      <rect x="0.5" y="0.5" width="23" height="23" rx="7" fill="${colour}"/>
      <g fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${drawing}</g></svg>`,
  }
}

/** A message category: a bubble with a mark, on a disc of its colour. */
function categoryIcon(file: string, colour: string, mark: string): Picture {
  // Again 2 px to a unit, here on a 44 unit grid, and the disc of radius 22 reaches the picture's
  // edges. A mark may override the inherited empty fill: the wheels of message/type-2.png are
  // filled with the disc's colour to hide the body's lower edge behind them, so that colour must
  // change in three places together.
  return {
    file,
    width: 88,
    height: 88,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 44 44">
      <circle cx="22" cy="22" r="22" fill="${colour}"/>
      <g fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${mark}</g></svg>`,
  }
}

/**
 * File names are relative to the static directory until the call at the end. Shapes paint in the
 * order written, so backgrounds come first. A stroke of almost no length, such as M12 8.5 V8.6, is
 * a dot: its round caps make it as wide as the stroke.
 */
const pictures: Picture[] = [
  {
    file: 'my/header-bg.png',
    width: 750,
    height: 440,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="440" viewBox="0 0 750 440">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A94CF0"/><stop offset="1" stop-color="#7A12C9"/></linearGradient></defs>
      <rect width="750" height="440" fill="url(#g)"/>
      <circle cx="660" cy="60" r="170" fill="#fff" opacity="0.07"/>
      <circle cx="90" cy="420" r="140" fill="#fff" opacity="0.06"/>
      <circle cx="520" cy="380" r="60" fill="#fff" opacity="0.05"/></svg>`,
  },
  {
    file: 'my/message.png',
    width: 48,
    height: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
      <path d="M6 17.5 V10.5 a6 6 0 0 1 12 0 V17.5 Z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>
      <path d="M4.5 17.5 H19.5 M10 20.2 a2.2 2.2 0 0 0 4 0" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/></svg>`,
  },
  menuIcon('my/wallet.png', '#F5A623', '<rect x="5" y="7" width="14" height="11" rx="2"/><path d="M5 10 H19 M15 14 H16"/>'),
  menuIcon('my/deposit.png', '#4A90E2', '<path d="M12 4.8 L18 7.2 V12 C18 15.5 15.4 18 12 19.2 C8.6 18 6 15.5 6 12 V7.2 Z"/><path d="M9.5 12 L11.3 13.8 L14.8 10.3"/>'),
  menuIcon('my/comment.png', '#F85510', '<path d="M12 5.5 L13.9 9.4 L18.2 10 L15.1 13 L15.8 17.3 L12 15.3 L8.2 17.3 L8.9 13 L5.8 10 L10.1 9.4 Z"/>'),
  menuIcon('my/setting.png', '#7B8794', '<circle cx="12" cy="12" r="2.6"/><path d="M12 5 V6.8 M12 17.2 V19 M5 12 H6.8 M17.2 12 H19 M7 7 L8.3 8.3 M15.7 15.7 L17 17 M7 17 L8.3 15.7 M15.7 8.3 L17 7"/>'),
  menuIcon('my/share.png', '#2BB673', '<circle cx="7.5" cy="12" r="2"/><circle cx="16.5" cy="7.5" r="2"/><circle cx="16.5" cy="16.5" r="2"/><path d="M9.3 11 L14.7 8.5 M9.3 13 L14.7 15.5"/>'),
  menuIcon('my/about.png', ACCENT, '<circle cx="12" cy="12" r="6.5"/><path d="M12 11 V15.5 M12 8.5 V8.6"/>'),
  menuIcon('my/service.png', '#13C2C2', '<path d="M6.5 13 V11.5 a5.5 5.5 0 0 1 11 0 V13"/><rect x="5" y="12.5" width="3" height="4.5" rx="1.2"/><rect x="16" y="12.5" width="3" height="4.5" rx="1.2"/><path d="M17.5 17 C17 18.6 15.3 19.3 13 19.3"/>'),
  categoryIcon('message/type-1.png', '#4A90E2', '<path d="M13 12 H31 V28 H21 L15 32 V28 H13 Z"/><path d="M22 16.5 V21.5 M22 24.6 V24.7"/>'),
  categoryIcon('message/type-2.png', '#2BB673', '<path d="M11 16 H24 V28 H11 Z M24 20 H29 L33 24 V28 H24"/><circle cx="15.5" cy="29" r="2" fill="#2BB673"/><circle cx="28.5" cy="29" r="2" fill="#2BB673"/>'),
  categoryIcon('message/type-3.png', '#F85510', '<rect x="13" y="11" width="18" height="22" rx="2.5"/><path d="M17.5 17.5 H26.5 M17.5 22 H26.5 M17.5 26.5 H22.5"/>'),
  categoryIcon('message/type-4.png', '#7B8794', '<circle cx="15" cy="22" r="1.4"/><circle cx="22" cy="22" r="1.4"/><circle cx="29" cy="22" r="1.4"/>'),
  categoryIcon('message/type-5.png', ACCENT, '<path d="M14 23 V21 a8 8 0 0 1 16 0 V23"/><rect x="12" y="22" width="4" height="6.5" rx="1.6"/><rect x="28" y="22" width="4" height="6.5" rx="1.6"/>'),
  categoryIcon('message/type-other.png', '#A0A7B1', '<path d="M12 14 H32 V28 H20 L14 32 V28 H12 Z"/><path d="M17 21 H27"/>'),
]

await drawPictures(pictures.map((p) => ({ ...p, file: join(STATIC, p.file) })))
