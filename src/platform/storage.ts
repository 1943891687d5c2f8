import type { KeyValueStore } from './types'

/**
 * The key-value store over localStorage, values as JSON. A value that is not JSON (written
 * by something else) reads as its raw text; a full or refused store drops the write rather
 * than breaking the screen that wrote it.
 */
export function createLocalStore(backing: Storage): KeyValueStore {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = backing.getItem(key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      try {
        if (value === undefined) backing.removeItem(key)
        else backing.setItem(key, JSON.stringify(value))
      } catch {
        // Quota or privacy mode: nothing to do but keep going.
      }
    },
    remove(key) {
      try { backing.removeItem(key) } catch { /* see set */ }
    },
    clear() {
      try { backing.clear() } catch { /* see set */ }
    },
  }
}
