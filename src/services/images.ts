/*
 * Builds an image address by testing the prefix of the name, absolute forms first, and gives an
 * empty string for anything that is not text.
 */
import { config as appConfig, type Config } from '../config'

const ABSOLUTE = /^(https?:|data:|blob:)/i

/** Display address of an image the server names. */
export function assembleImgSrc(src: unknown, config: Pick<Config, 'BASE_URL' | 'IMG_BASE_URL'> = appConfig): string {
  if (typeof src !== 'string' || src === '') return ''
  if (ABSOLUTE.test(src) || src.startsWith('//')) return src
  if (src.startsWith('/upload/') || src.startsWith('/static/')) return config.BASE_URL + src
  // Leading slashes go first, so "/20240101/a.png" and "20240101/a.png" give the same address.
  return config.IMG_BASE_URL + src.replace(/^\/+/, '')
}
