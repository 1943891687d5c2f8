/** Longer than any token a server hands out; a longer text is no token. */
export const TOKEN_MAX_LENGTH = 512

/**
 * A login token the client can keep and send: a non-empty text of visible ASCII (no blank,
 * no control, no full-width digit, no zero-width space, no emoji) of a sane length. Anything
 * else could not travel in the `user-token` header, and keeping it would break every request.
 */
export function isUsableToken(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= TOKEN_MAX_LENGTH && /^[\x21-\x7e]+$/.test(token)
}

/**
 * A header value a request can carry: Latin-1 without NUL, CR or LF (what the browser's
 * fetch accepts). A value outside that makes building the request throw.
 */
export function isSendableHeaderValue(value: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(value)
}

/** What a login answer with a token the client cannot keep shows. */
export const BAD_TOKEN_MSG = '登录失败，请重试'

/** The text of a record's `user_token` (a number counts as its digits); "" for anything else. */
export function tokenText(token: unknown): string {
  if (typeof token === 'string') return token
  return typeof token === 'number' && Number.isFinite(token) ? String(token) : ''
}
