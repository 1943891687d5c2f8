import type { Store } from '../store'

/**
 * After rows were written with ids of their own choosing (the seed's agents, whose ids the
 * client offers them by): the table's next id comes after them. SQLite's rowid does so by
 * itself; a PostgreSQL identity counts on from where it stood, so its sequence is moved.
 */
export async function idsPastRows(store: Store, table: string): Promise<void> {
  if (store.engine !== 'postgres') return
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
  await store.one(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`)
}
