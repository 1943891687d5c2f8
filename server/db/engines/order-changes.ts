import type { Queries, Store } from '../store'
import { postgresChangesSince, postgresChangesStart, type PostgresMark } from './postgres/order-changes'

/**
 * The hall's change log, read the same way on either engine: triggers on `orders` write the id
 * of every order that is or was open into `open_order_changes`; a reader takes a mark before
 * it loads the open orders, and later asks for the orders changed since its mark. Where the
 * log no longer holds everything since the mark (the log keeps its last changes only), the
 * answer is to load everything again.
 */

export type ChangeMark = { readonly engine: 'sqlite'; readonly seq: number } | PostgresMark

export type ChangesSince =
  | { readonly reload: false; readonly orderIds: readonly number[]; readonly mark: ChangeMark }
  | { readonly reload: true }

/** The mark to take before loading every open order: what the load does not see comes after it. */
export function openOrderChangesStart(store: Store): Promise<ChangeMark> {
  return store.engine === 'postgres' ? postgresChangesStart(store) : sqliteChangesStart(store)
}

/** The orders (each once) changed since `mark`, and the mark to ask from next time. */
export function openOrderChangesSince(store: Store, mark: ChangeMark): Promise<ChangesSince> {
  if (mark.engine !== store.engine) throw new Error(`a ${mark.engine} mark read on a ${store.engine} store`)
  return mark.engine === 'postgres' ? postgresChangesSince(store, mark) : sqliteChangesSince(store, mark)
}

// SQLite has one writer at a time, and a number of the log is taken and seen in the same
// transaction: the log's numbers are seen in order and without gaps, so a reader's mark is the
// last number it read, and a gap after it means the log was trimmed past it.

async function sqliteChangesStart(db: Queries): Promise<ChangeMark> {
  const row = await db.one<{ seq: number }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM open_order_changes')
  return { engine: 'sqlite', seq: row?.seq ?? 0 }
}

async function sqliteChangesSince(db: Queries, mark: { engine: 'sqlite'; seq: number }): Promise<ChangesSince> {
  const changes = await db.all<{ seq: number; order_id: number }>('SELECT seq, order_id FROM open_order_changes WHERE seq > ? ORDER BY seq', [mark.seq])
  if (changes.length === 0) return { reload: false, orderIds: [], mark }
  if (changes[0].seq !== mark.seq + 1) return { reload: true }
  return { reload: false, orderIds: [...new Set(changes.map((c) => c.order_id))], mark: { engine: 'sqlite', seq: changes[changes.length - 1].seq } }
}
