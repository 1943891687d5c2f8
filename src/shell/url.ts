import type { Query } from './lifecycle'

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as it came rather than losing the value.
    return text
  }
}

/** The query of a page address; keys and values arrive as texts, percent-decoded once. */
export function queryOf(url: string): Query {
  const query: Query = {}
  const at = url.indexOf('?')
  if (at < 0) return query
  const search = url.slice(at + 1).split('#', 1)[0] ?? ''
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
    if (key === '') continue
    query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return query
}

/** Appends params as percent-encoded query keys. */
export function withParams(url: string, params: Readonly<Record<string, string | number>> | undefined): string {
  const pairs = Object.entries(params ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (pairs.length === 0) return url
  const joiner = url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?'
  return url + joiner + pairs.join('&')
}

/** Address of a picture ("/static/tab/tab0.png") relative to where the client is served. */
export function staticAsset(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}

/** "pages/a/b?x=1" and "/pages/a/b" name the same page. */
export function pathOf(url: string): string {
  const bare = url.trim().split(/[?#]/, 1)[0] ?? ''
  return bare.startsWith('/') ? bare : '/' + bare
}

/** The address of a page in the address bar: its table path with the query it was opened with. */
export function addressOf(path: string, url: string): string {
  const bare = url.trim().split('#', 1)[0] ?? ''
  const at = bare.indexOf('?')
  const search = at < 0 ? '' : bare.slice(at + 1)
  return search === '' ? path : `${path}?${search}`
}
