import type { Store } from './store'
import { openSqliteStore } from './engines/sqlite'

/**
 * Opens the server's store: the SQLite file (or ':memory:'), its schema brought up to date.
 * Asynchronous, since an engine over the network connects and migrates before it answers.
 */
export async function openStore(file: string): Promise<Store> {
  return openSqliteStore(file)
}
