import { createStore, del, get, keys, set } from 'idb-keyval'
import type { Drafts } from './types'

/** What a draft store needs from its backing: idb-keyval's shape, so tests can hand in a fake. */
export interface DraftBacking {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  keys(): Promise<string[]>
}

/**
 * Drafts over a backing store that may refuse at any time (no IndexedDB, private mode, a
 * full disk). What the backing refuses to keep is kept in memory, and reads look there
 * first, so a screen always gets back what it wrote.
 */
export function createDraftStore(open: () => Promise<DraftBacking>): Drafts {
  const memory = new Map<string, unknown>()
  let backing: Promise<DraftBacking | null> | null = null
  // A store that cannot be opened (no IndexedDB, private mode) stays closed for the run.
  const store = () => (backing ??= open().catch(() => null))

  async function attempt<T>(work: (b: DraftBacking) => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    const b = await store()
    if (!b) return { ok: false }
    try {
      return { ok: true, value: await work(b) }
    } catch {
      return { ok: false }
    }
  }

  return {
    async get(key) {
      if (memory.has(key)) return memory.get(key)
      const read = await attempt((b) => b.get(key))
      return read.ok ? read.value : undefined
    },
    async put(key, value) {
      const written = await attempt((b) => b.set(key, value))
      if (written.ok) memory.delete(key)
      else memory.set(key, value)
    },
    async remove(key) {
      memory.delete(key)
      await attempt((b) => b.del(key))
    },
    async list(prefix) {
      const read = await attempt((b) => b.keys())
      const stored = read.ok ? read.value.filter((k): k is string => typeof k === 'string') : []
      return [...new Set([...stored, ...memory.keys()])].filter((k) => k.startsWith(prefix))
    },
  }
}

/**
 * Drafts in the browser's IndexedDB. The store's code comes with the app rather than as a
 * chunk of its own: a check-in is written where the signal is weakest, and a chunk that
 * cannot be fetched there would leave the draft in memory only, lost at the next reload.
 */
export function createBrowserDrafts(win: Window & typeof globalThis): Drafts {
  return createDraftStore(async () => {
    if (!win.indexedDB) throw new Error('No IndexedDB')
    const db = createStore('quorvel-drafts', 'drafts')
    // Opening fails late in some private modes; find out before the first write counts on it.
    await keys(db)
    return {
      get: (key) => get(key, db),
      set: (key, value) => set(key, value, db),
      del: (key) => del(key, db),
      keys: async () => (await keys(db)).map(String),
    }
  })
}
