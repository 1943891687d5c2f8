import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant ships its icon font inlined in its stylesheet as base64 (about 25 KB gzip that no
 * compression wins back) with a fallback on an outside host. Both would ride on the first
 * screen's CSS and the fallback would reach out of the app. This moves the font into a
 * file of its own that the browser fetches once and caches, and drops the outside fallback.
 */
export function vantIconFontFile(root: string): Plugin {
  const fontFile = join(root, 'node_modules', '.cache', 'vant-icon', 'vant-icon.woff2')
  return {
    name: 'quorvel-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const match = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/.exec(code)
      if (!match) return null
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      const src = `src:url("${rel}") format("woff2")`
      return { code: code.replace(/src:\s*url\(["']?data:font\/woff2[^}]*/, src), map: null }
    },
  }
}
