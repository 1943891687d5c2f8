import { fetchFile, registerFile } from './files'
import type { Files, ImageInfo, Result, Sharing } from './types'

/** Downloads are kept in this Cache Storage bucket: the settings count it and clear it. */
export const DOWNLOAD_CACHE = 'quorvel-downloads'

export function createFiles(win: Window & typeof globalThis): Files {
  return {
    async download(url) {
      if (!url) return { ok: false, reason: 'failed' }
      try {
        const response = await win.fetch(url, { credentials: 'omit' })
        if (!response.ok) return { ok: true, status: response.status, path: '' }
        try {
          const cache = await win.caches?.open(DOWNLOAD_CACHE)
          await cache?.put(url, response.clone())
        } catch {
          // No Cache Storage (a private window): the copy in memory still serves.
        }
        const path = registerFile(await response.blob())
        return { ok: true, status: response.status, path }
      } catch {
        return { ok: false, reason: 'failed' }
      }
    },
  }
}

/** Decodes a picture the way an <img> shows it: browsers apply the photo's EXIF orientation. */
export function decodeImage(doc: Document, src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = doc.createElement('img')
    img.decoding = 'async'
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : undefined)
    img.onerror = () => resolve(undefined)
    img.src = src
  })
}

export async function imageInfo(doc: Document, path: string): Promise<Result<ImageInfo>> {
  const blob = await fetchFile(path)
  const img = await decodeImage(doc, path)
  if (!img) return { ok: false, reason: 'failed', message: 'not a picture' }
  const type = (blob?.type ?? '').replace(/^image\//, '').toLowerCase()
  return { ok: true, width: img.naturalWidth, height: img.naturalHeight, type, path }
}

export function createSharing(win: Window & typeof globalThis): Sharing {
  return {
    async share(content) {
      const nav = win.navigator
      if (typeof nav.share !== 'function') return { ok: false, reason: 'unsupported' }
      try {
        await nav.share(content)
        return { ok: true }
      } catch (e) {
        const name = e instanceof Error ? e.name : ''
        return name === 'AbortError' ? { ok: false, reason: 'cancelled' } : { ok: false, reason: 'failed', message: name }
      }
    },
    async copyText(text) {
      try {
        if (!win.navigator.clipboard?.writeText) return { ok: false, reason: 'unsupported' }
        await win.navigator.clipboard.writeText(text)
        return { ok: true }
      } catch {
        return { ok: false, reason: 'denied' }
      }
    },
  }
}
