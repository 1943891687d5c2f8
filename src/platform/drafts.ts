import type { Drafts } from './types'

/** What a draft store needs from its backing: idb-keyval's shape, so tests can hand in a fake. */
export interface DraftBacking {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  keys(): Promise<string[]>
}

/**
 * An opening that may work later: the store's code could not be fetched (no signal yet).
 * Any other failure to open (no IndexedDB, private mode) is taken as final for the run.
 */
export class DraftStoreNotReady extends Error {}

/**
 * Drafts over a backing store that may refuse at any time (no IndexedDB, private mode, a
 * full disk). What the backing refuses to keep is kept in memory, and reads look there
 * first, so a screen always gets back what it wrote. When the store could not be opened for
 * a passing reason, the next call tries again, and what memory kept meanwhile moves into it.
 */
export function createDraftStore(open: () => Promise<DraftBacking>): Drafts {
  const memory = new Map<string, unknown>()
  let backing: Promise<DraftBacking | null> | null = null
  const store = () =>
    (backing ??= open().then(
      async (b) => {
        for (const [key, value] of [...memory]) {
          await b.set(key, value).then(() => { if (memory.get(key) === value) memory.delete(key) }, () => {})
        }
        return b
      },
      (e: unknown) => {
        if (e instanceof DraftStoreNotReady) backing = null
        return null
      },
    ))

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
    prepare() {
      void store()
    },
    async list(prefix) {
      const read = await attempt((b) => b.keys())
      const stored = read.ok ? read.value.filter((k): k is string => typeof k === 'string') : []
      return [...new Set([...stored, ...memory.keys()])].filter((k) => k.startsWith(prefix))
    },
  }
}

/** Drafts in the browser's IndexedDB; idb-keyval is loaded with the first draft. */
export function createBrowserDrafts(win: Window & typeof globalThis): Drafts {
  return createDraftStore(async () => {
    if (!win.indexedDB) throw new Error('No IndexedDB')
    const idb = await import('idb-keyval').catch(() => {
      throw new DraftStoreNotReady('the draft store could not be loaded')
    })
    const db = idb.createStore('quorvel-drafts', 'drafts')
    // Opening fails late in some private modes; find out before the first write counts on it.
    await idb.keys(db)
    return {
      get: (key) => idb.get(key, db),
      set: (key, value) => idb.set(key, value, db),
      del: (key) => idb.del(key, db),
      keys: async () => (await idb.keys(db)).map(String),
    }
  })
}
