/**
 * The browser's push subscription, under API_BASE_URL: the server's public key, storing a
 * subscription tied to the installation's push client id, and removing it. Flat fields, as
 * every request of the app.
 */
export const webPushPaths = {
  /** Open; answers `{ public_key }` (base64url, uncompressed P-256 point). */
  key: '/webpush/key',
  /** Logged in; fields `client_id`, `endpoint`, `p256dh`, `auth`. */
  subscribe: '/webpush/subscribe',
  /** Logged in; field `endpoint`. */
  unsubscribe: '/webpush/unsubscribe',
} as const

/** What a push to a closed app carries: the stored message, and the text the app reads aloud. */
export interface WebPushPayload {
  msg_type: number
  title: string
  content: string
  order_sn: string
  spoken: string
}
