import type { Store } from '../store'
import { sqliteHandle, type SqliteHandle } from './sqlite'
import { postgresFeedOf } from './postgres/change-feed'

/**
 * What a server process keeps in memory from its database (the hall's open orders, the
 * login records read for tokens) is good until somebody changes what it was read from. The
 * change feed tells the keepers, whichever engine holds the database:
 *
 * - SQLite: this connection's writes move `total_changes()` and fire temporary triggers of
 *   the connection (with the staff id or token hash); another process's commit moves
 *   `data_version`, which says only that something changed.
 * - PostgreSQL: triggers notify every listening process at commit (an open order changed; a
 *   staff row or token row changed, with its id or hash); each process listens on one
 *   connection of its own. This process's own commits are seen at once, before their notice.
 *
 * Either way a commit of another process is seen "a moment later": from the next turn of the
 * event loop after its news has come, never before it committed.
 */
export interface ChangeFeed {
  /**
   * Moves whenever anything the hall index holds may have changed: while it stays the same,
   * the hall's change log holds nothing new. Always moves while the feed cannot tell.
   */
  hallVersion(): string
  /**
   * Moves whenever an order that is or was open or awaiting payment may have changed: while
   * it stays the same, the clock's next due moment (server/domain/order-moves.ts) stands.
   */
  dueVersion(): string
  /** Tells `drops` which kept login records to drop, from now on. */
  watchLogins(drops: LoginDrops): Promise<void>
  /**
   * Whether kept login records may be handed out now, once everything the feed knows has
   * been dropped; false while the feed cannot tell (the listener is down, or a commit of
   * this process is not vouched for yet): then read, and keep nothing.
   */
  loginsCurrent(): boolean
  /** Resolves once the feed hears every change (at once on SQLite). */
  ready(): Promise<void>
  /** Whether the feed hears changes now, and how often it has started hearing them. */
  status(): { listening: boolean; connects: number }
}

export interface LoginDrops {
  /** A staff row changed or went: records of every token of theirs are stale. */
  staff(id: number): void
  /** A token row changed or went. */
  token(hash: string): void
  /** Anything may have changed. */
  all(): void
}

const sqliteFeeds = new WeakMap<SqliteHandle, ChangeFeed>()

/** The change feed of a store's database. */
export function changeFeed(store: Store): ChangeFeed {
  const sqlite = sqliteHandle(store)
  if (sqlite) {
    let feed = sqliteFeeds.get(sqlite)
    if (!feed) sqliteFeeds.set(sqlite, (feed = sqliteFeed(sqlite)))
    return feed
  }
  return postgresFeedOf(store) ?? blindFeed
}

/** Whether the store's feed can name what changes (else it answers that everything always has). */
export function hearsChanges(store: Store): boolean {
  return sqliteHandle(store) !== undefined || postgresFeedOf(store) !== undefined
}

function sqliteFeed(sqlite: SqliteHandle): ChangeFeed {
  const watchers: LoginDrops[] = []
  let watching: Promise<void> | undefined
  let others = sqlite.othersVersion()
  return {
    hallVersion: () => sqlite.version(),
    dueVersion: () => sqlite.version(),
    async watchLogins(drops) {
      watchers.push(drops)
      // One pair of triggers for the connection, whoever watches.
      watching ??= (async () => {
        await sqlite.watchWrites('staff', 'id', (id) => {
          if (typeof id === 'number') for (const w of watchers) w.staff(id)
        })
        await sqlite.watchWrites('tokens', 'token_hash', (hash) => {
          if (typeof hash === 'string') for (const w of watchers) w.token(hash)
        })
      })()
      await watching
    },
    loginsCurrent() {
      const now = sqlite.othersVersion()
      if (now !== others) {
        others = now
        for (const w of watchers) w.all()
      }
      return true
    },
    ready: () => Promise.resolve(),
    status: () => ({ listening: true, connects: 1 }),
  }
}

let blind = 0

/** A store the feed cannot hear: everything has always changed. */
const blindFeed: ChangeFeed = {
  hallVersion: () => `blind:${++blind}`,
  dueVersion: () => `blind:${++blind}`,
  watchLogins: () => Promise.resolve(),
  loginsCurrent: () => false,
  ready: () => Promise.resolve(),
  status: () => ({ listening: false, connects: 0 }),
}
