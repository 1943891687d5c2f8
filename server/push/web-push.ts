import fs from 'node:fs'
import path from 'node:path'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { Queries, Store } from '../db/store'
import type { WebPushPayload } from '../../protocol/web-push'

export const VAPID_KEYS_FILE = 'vapid-keys.json'
/** Who the push services may write to about this server's pushes. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:ops@quorvel.invalid'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const BASE64URL = /^[A-Za-z0-9_-]+$/

function keyBytes(text: unknown): number {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0
}

function wellFormed(keys: { publicKey?: unknown; privateKey?: unknown }): boolean {
  return keyBytes(keys.publicKey) === 65 && keyBytes(keys.privateKey) === 32
}

/**
 * The server's key pair for signing pushes: the settings when both are given, else the pair made
 * at the first start and kept in the data folder (mode 0600), so subscriptions made against it
 * stay valid across restarts.
 */
export function resolveVapidKeys(
  setting: { publicKey?: string; privateKey?: string; subject?: string },
  dataDir: string,
): VapidKeys {
  const subject = setting.subject?.trim() || DEFAULT_VAPID_SUBJECT
  const given = { publicKey: setting.publicKey?.trim(), privateKey: setting.privateKey?.trim() }
  if (given.publicKey || given.privateKey) {
    if (!wellFormed(given)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be base64url P-256 keys (65 and 32 bytes)')
    return { publicKey: given.publicKey ?? '', privateKey: given.privateKey ?? '', subject }
  }
  const file = path.join(dataDir, VAPID_KEYS_FILE)
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown }
    if (wellFormed(kept)) return { publicKey: String(kept.publicKey), privateKey: String(kept.privateKey), subject }
  } catch {
    // not made yet, or unreadable: a fresh pair
  }
  const made = generateVAPIDKeys()
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, JSON.stringify(made) + '\n', { mode: 0o600 })
  fs.chmodSync(file, 0o600)
  return { publicKey: made.publicKey, privateKey: made.privateKey, subject }
}

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** A subscription as the browser gives it: the push service's address and the two keys of the page. */
export function readSubscription(
  fields: { endpoint?: unknown; p256dh?: unknown; auth?: unknown },
  allowHttp: boolean,
): Subscription | string {
  const { endpoint, p256dh, auth } = fields
  if (typeof endpoint !== 'string' || endpoint === '' || endpoint.length > 1024) return '推送地址无效'
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送地址无效'
  }
  // Push services are HTTPS; plain HTTP only where a setting allows it (a stand-in on this machine).
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return '推送地址无效'
  if (url.username !== '' || url.password !== '') return '推送地址无效'
  if (keyBytes(p256dh) !== 65 || keyBytes(auth) !== 16) return '推送密钥无效'
  return { endpoint, p256dh: String(p256dh), auth: String(auth) }
}

/** An installation keeps one subscription; a staff member keeps this many (their devices). */
export const MAX_SUBSCRIPTIONS_PER_STAFF = 10

export async function storeSubscription(db: Store, staffId: number, clientId: string, sub: Subscription, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // The browser's endpoint and the installation's id each belong to one account: the last to log in.
    await tx.run('DELETE FROM web_push_subscriptions WHERE endpoint = ? OR client_id = ?', [sub.endpoint, clientId])
    await tx.run('INSERT INTO web_push_subscriptions (endpoint, staff_id, client_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)', [sub.endpoint, staffId, clientId, sub.p256dh, sub.auth, now])
    // The one just stored stays, with the newest others (the endpoint breaks a tie in time).
    await tx.run(`DELETE FROM web_push_subscriptions WHERE staff_id = ? AND endpoint <> ? AND endpoint NOT IN
         (SELECT endpoint FROM web_push_subscriptions WHERE staff_id = ? AND endpoint <> ? ORDER BY created_at DESC, endpoint DESC LIMIT ?)`,
    [staffId, sub.endpoint, staffId, sub.endpoint, MAX_SUBSCRIPTIONS_PER_STAFF - 1])
  })
}

/** Answers whether a subscription of that staff member was removed. */
export async function removeSubscription(db: Queries, staffId: number, endpoint: string): Promise<boolean> {
  return await db.run('DELETE FROM web_push_subscriptions WHERE staff_id = ? AND endpoint = ?', [staffId, endpoint]) > 0
}

interface SubscriptionRow extends Subscription {
  client_id: string
}

export interface WebPushOptions {
  /** How long a push service keeps an undelivered push (seconds; default a day). */
  ttlSeconds?: number
  /** A push service that does not answer in this time is given up (default 10 s). */
  timeoutMs?: number
  fetch?: typeof fetch
  log?: (line: string) => void
}

/**
 * Pushes to closed apps through the browsers' push services: each stored message goes to every
 * installation of the staff member whose stream did not take it, encrypted for that page and
 * signed with the server's key. Sending runs beside the request that stored the message and
 * never fails it; a push service that no longer knows a subscription (404, 410) has it dropped.
 */
export class WebPushSender {
  private readonly inFlight = new Set<Promise<unknown>>()
  private readonly fetcher: typeof fetch
  private readonly log: (line: string) => void

  constructor(
    private readonly db: Queries,
    readonly keys: VapidKeys,
    private readonly options: WebPushOptions = {},
  ) {
    this.fetcher = options.fetch ?? fetch
    this.log = options.log ?? ((line) => console.warn(line))
  }

  /** Sends `payload` to the staff member's installations that `hasStream` says are not listening now. */
  sendToClosed(staffId: number, payload: WebPushPayload, hasStream: (clientId: string) => boolean): Promise<number> {
    // Under way from the first read on, so `settled` waits for a send whose subscriptions are
    // still being read (on PostgreSQL that read is a round trip).
    const job = this.sendNow(staffId, payload, hasStream)
    const tracked = job.finally(() => this.inFlight.delete(tracked))
    this.inFlight.add(tracked)
    return job
  }

  private async sendNow(staffId: number, payload: WebPushPayload, hasStream: (clientId: string) => boolean): Promise<number> {
    let rows: SubscriptionRow[]
    try {
      rows = await this.db.all('SELECT endpoint, p256dh, auth, client_id FROM web_push_subscriptions WHERE staff_id = ?', [staffId]) as SubscriptionRow[]
    } catch (err) {
      this.log(`[web-push] could not read the subscriptions: ${String(err)}`)
      return 0
    }
    const closed = rows.filter((r) => !hasStream(r.client_id))
    for (const row of closed) {
      const sending = this.deliver(row, JSON.stringify(payload)).finally(() => this.inFlight.delete(sending))
      this.inFlight.add(sending)
    }
    return closed.length
  }

  /** Resolves when every push under way has been answered (tests, closing). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight])
  }

  private async deliver(row: SubscriptionRow, body: string): Promise<void> {
    try {
      const details = generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, body, {
        vapidDetails: this.keys,
        TTL: this.options.ttlSeconds ?? 24 * 60 * 60,
        // A new order waits for nobody: the push service wakes the phone at once.
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      })
      const answer = await this.fetcher(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10000),
      })
      await answer.arrayBuffer().catch(() => undefined)
      if (answer.status === 404 || answer.status === 410) {
        await this.db.run('DELETE FROM web_push_subscriptions WHERE endpoint = ?', [row.endpoint])
      } else if (answer.status < 200 || answer.status > 299) {
        this.log(`[web-push] ${new URL(row.endpoint).host} answered ${answer.status}`)
      }
    } catch (err) {
      this.log(`[web-push] could not reach ${safeHost(row.endpoint)}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}

function safeHost(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return 'the push service'
  }
}
