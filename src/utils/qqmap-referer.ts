/**
 * The Tencent Maps referer key of the map hand-off: a developer key of six groups of five
 * capital letters or digits joined by hyphens (35 characters). The sample below has that
 * form, so a build without a key of its own still hands over a complete URL.
 */
export const DEFAULT_QQMAP_REFERER = 'QVL7K-3MXPD-8RT2Z-W4N9B-C6H5J-Y2F8A'

const FORM = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

export function isQqmapReferer(key: string): boolean {
  return FORM.test(key)
}

/** Why a setting cannot be the referer key, or null when it can (an empty one takes the sample). */
export function qqmapRefererProblem(value: string | undefined): string | null {
  const key = (value ?? '').trim()
  if (key === '' || isQqmapReferer(key)) return null
  return `VITE_QQMAP_REFERER "${key}" is no Tencent Maps referer key: it takes six groups of five capital letters or digits joined by hyphens (35 characters), such as ${DEFAULT_QQMAP_REFERER}; leave it empty for that sample`
}
