import type { KeyValueStore } from '../platform/types'

/**
 * The key-value store the user store writes to. createServices attaches the device's
 * storage at start-up (tests do the same through createTestServices), so the store works
 * under any Pinia instance without being handed the device on every call.
 */
let attached: KeyValueStore | null = null

export function attachUserStorage(storage: KeyValueStore): void {
  attached = storage
}

export function userStorage(): KeyValueStore | null {
  return attached
}
