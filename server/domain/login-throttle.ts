import { isIP } from 'node:net'
import type { Queries, Store } from '../db/store'
import { Refusal } from '../lib/refusal'

/**
 * The slow-down of every check of a secret (a password, a text-message code).
 *
 * An attempt is written down before its check runs, so guesses still in flight count: of a
 * burst sent at once only the free attempts reach the hash, the rest are held back at once.
 * Attempts are counted per subject (the phone or account that is tried) and client address
 * together, per address alone (one address trying many phones), and per subject alone (many
 * addresses trying one phone). Past the free attempts each key asks for a pause that doubles
 * with every further attempt up to its ceiling. Nothing locks a phone for everyone: the
 * subject-wide pause stays short, so a stranger's guesses from elsewhere hold the staff member
 * back a few seconds at most. Held-back attempts are not counted, so hammering does not
 * lengthen the pause, and they cost no hash.
 */

export interface PauseRule {
  /** Attempts within the window that pass without a pause. */
  free: number
  /** Pause after the first attempt beyond the free ones; it doubles with each further one. */
  firstPauseMs: number
  /** The longest pause this key ever asks for. */
  maxPauseMs: number
}

export interface ThrottlePolicy {
  /** How long an attempt counts. */
  windowMs: number
  pair: PauseRule
  address: PauseRule
  subject: PauseRule
}

/** Password checks: login, binding a registered phone, the old password of a change. */
export const PASSWORD_POLICY: ThrottlePolicy = {
  windowMs: 60 * 60 * 1000,
  pair: { free: 5, firstPauseMs: 1000, maxPauseMs: 15 * 60 * 1000 },
  address: { free: 20, firstPauseMs: 1000, maxPauseMs: 15 * 60 * 1000 },
  subject: { free: 10, firstPauseMs: 1000, maxPauseMs: 5000 },
}

/** Text-message codes: six digits, so fewer free tries than a password. */
export const CODE_POLICY: ThrottlePolicy = {
  windowMs: 60 * 60 * 1000,
  pair: { free: 5, firstPauseMs: 2000, maxPauseMs: 15 * 60 * 1000 },
  address: { free: 20, firstPauseMs: 1000, maxPauseMs: 15 * 60 * 1000 },
  subject: { free: 10, firstPauseMs: 1000, maxPauseMs: 5000 },
}

export interface AttemptKey {
  /** What is checked; attempts of one action share their counts ('password', 'code:2', ...). */
  action: string
  /** The phone (or account) tried, as sent, known or not. */
  subject: string
  /** The client's address (`request.ip`). */
  address: string
}

export interface Attempt {
  /** The secret was right: the attempts of this subject from this address are forgotten. */
  succeeded(): Promise<void>
}

/**
 * One client, as far as counting goes: an IPv4 address (also when mapped into IPv6), or the
 * /64 network of an IPv6 address, which one household or phone usually holds whole.
 */
export function clientKey(address: string): string {
  const a = address.trim().toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a)
  if (mapped) return mapped[1]
  if (isIP(a) !== 6) return a
  const [head, tail = ''] = a.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = a.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

interface Seen {
  n: number
  last: number | null
}

function pauseLeft(seen: Seen, rule: PauseRule, now: number): number {
  if (seen.n < rule.free || seen.last === null) return 0
  const pause = Math.min(rule.firstPauseMs * 2 ** Math.min(seen.n - rule.free, 30), rule.maxPauseMs)
  return Math.max(0, seen.last + pause - now)
}

/** The refusal of a held-back attempt, the same whether the phone is known or not. */
export function heldBackMsg(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return seconds >= 120 ? `尝试次数过多，请${Math.ceil(seconds / 60)}分钟后再试` : `尝试次数过多，请${seconds}秒后再试`
}

/**
 * Counts an attempt before its secret is checked, or refuses it (a `Refusal` with
 * `heldBackMsg`) while a pause is due. Call it right before the hash or code comparison,
 * after the fields are read; on success call `succeeded()`; on a wrong secret do nothing
 * (the attempt stays counted) and refuse with the usual message.
 */
export async function beginAttempt(db: Store, key: AttemptKey, now: number, policy: ThrottlePolicy = PASSWORD_POLICY): Promise<Attempt> {
  const address = clientKey(key.address)
  const since = now - policy.windowMs
  // Every transaction begins IMMEDIATE: two server processes on one database serialise here,
  // not after both counted.
  const wait = await db.transaction(async (tx) => {
    await tx.run('DELETE FROM guard_attempts WHERE at <= ?', [since])
    const pair = await tx.one('SELECT COUNT(*) AS n, MAX(at) AS last FROM guard_attempts WHERE action = ? AND subject = ? AND address = ? AND at > ?', [key.action, key.subject, address, since]) as Seen
    const byAddress = await tx.one('SELECT COUNT(*) AS n, MAX(at) AS last FROM guard_attempts WHERE action = ? AND address = ? AND at > ?', [key.action, address, since]) as Seen
    const bySubject = await tx.one('SELECT COUNT(*) AS n, MAX(at) AS last FROM guard_attempts WHERE action = ? AND subject = ? AND at > ?', [key.action, key.subject, since]) as Seen
    const wait = Math.max(
      pauseLeft(pair, policy.pair, now),
      pauseLeft(byAddress, policy.address, now),
      pauseLeft(bySubject, policy.subject, now),
    )
    if (wait > 0) return wait
    await tx.run('INSERT INTO guard_attempts (action, subject, address, at) VALUES (?, ?, ?, ?)', [key.action, key.subject, address, now])
    return 0
  })
  if (wait > 0) throw new Refusal(heldBackMsg(wait))
  return {
    async succeeded() {
      await db.run('DELETE FROM guard_attempts WHERE action = ? AND subject = ? AND address = ?', [key.action, key.subject, address])
    },
  }
}

/** Forgets every attempt at a subject, from anywhere (after a password recovery, say). */
export async function clearAttempts(db: Queries, action: string, subject: string): Promise<void> {
  await db.run('DELETE FROM guard_attempts WHERE action = ? AND subject = ?', [action, subject])
}
