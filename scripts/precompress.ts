import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files worth sending compressed: scripts, stylesheets, pages, data, SVG and fonts. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|woff|woff2)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build,
 * at the strongest settings, once, so the server sends them without compressing per request.
 * A copy that would not be smaller (a woff2 font is compressed already) is not written, and
 * the server then sends the file itself.
 */
export function compressAll(dir: string): { files: number; bytes: number; brotliBytes: number } {
  let files = 0
  let bytes = 0
  let brotliBytes = 0
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue
    const body = readFileSync(path)
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = gzipSync(body, { level: 9 })
    files++
    bytes += body.length
    brotliBytes += Math.min(br.length, body.length)
    if (br.length < body.length) writeFileSync(path + '.br', br)
    if (gz.length < body.length) writeFileSync(path + '.gz', gz)
  }
  return { files, bytes, brotliBytes }
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the bundle and public/ are written.
    closeBundle() {
      compressAll(outDir)
    },
  }
}
