import { asRecord, num } from '../../api/read'
import type { Envelope } from '../../api/types'

/** A `data` that carries something: not null, not "", not an empty list or record. */
export function hasData(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return false
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}

/** The user record of a successful login answer, or null when the answer does not carry one. */
export function loginRecord(answer: Envelope<unknown>): Record<string, unknown> | null {
  if (answer.code !== 1 || !hasData(answer.data)) return null
  const userinfo = asRecord(answer.data).userinfo
  return typeof userinfo === 'object' && userinfo !== null && !Array.isArray(userinfo) ? asRecord(userinfo) : null
}

export function isPassed(record: Record<string, unknown>): boolean {
  return num(record.is_pass) === 1
}

/** `appSystem` of the login requests: 1 on iOS, 2 on any other system. */
export function appSystem(platform: string): 1 | 2 {
  return platform.toLowerCase() === 'ios' ? 1 : 2
}

/**
 * Review mode is left only when the server answers and its flag for the running system is 0;
 * any other answer keeps the links that review must not see hidden.
 */
export function leavesReviewMode(answer: Envelope<unknown>, platform: string): boolean {
  if (answer.code !== 1) return false
  const flags = asRecord(answer.data)
  const flag = platform.toLowerCase() === 'android' ? flags.is_android_push : flags.is_ios_push
  return num(flag) === 0
}

export function offersWechat(answer: Envelope<unknown>): boolean {
  return answer.code === 1 && num(asRecord(answer.data).is_hidden_login) === 0
}
