import { isRecord } from '../api/read'
import { isUsableToken, tokenText } from '../api/token'
import type { KeyValueStore } from '../platform/types'
import { USER_INFO } from '../storage-keys'

/** `user_token` of a user record, "" when there is none or it is not text. */
export function tokenOf(record: unknown): string {
  return isRecord(record) ? tokenText(record.user_token) : ''
}

/**
 * The stored user record as the user store restores it at launch: the record when its token
 * can be sent, else null (a malformed or unusable record logs nobody in).
 */
export function storedLogin(store: KeyValueStore): Record<string, unknown> | null {
  let stored: unknown
  try {
    stored = store.get(USER_INFO)
  } catch {
    return null
  }
  return isRecord(stored) && isUsableToken(tokenOf(stored)) ? stored : null
}
