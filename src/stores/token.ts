import type { KeyValueStore } from '../platform/types'
import { USER_INFO } from '../storage-keys'

/**
 * The login token of the running app. The user store sets it whenever the current user
 * changes; the API client reads it afresh for every request (see currentToken).
 */
let globalToken = ''

export function getGlobalToken(): string {
  return globalToken
}

export function setGlobalToken(token: string): void {
  globalToken = token
}

/** `user_token` of a stored or current user record, "" when there is none or it is not text. */
export function tokenOf(record: unknown): string {
  if (typeof record !== 'object' || record === null) return ''
  const token = (record as Record<string, unknown>).user_token
  if (typeof token === 'string') return token
  return typeof token === 'number' ? String(token) : ''
}

/**
 * The token sent with a request: the stored record's, replaced by the global token when
 * that is set (it follows the latest login even before storage is read back).
 */
export function currentToken(storage: KeyValueStore): string {
  const stored = tokenOf(storage.get(USER_INFO))
  return globalToken !== '' ? globalToken : stored
}
