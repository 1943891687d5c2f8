import type { Paged } from '../../protocol/records'
import { asArray, fieldsOf, numOrNull } from './read'

/** A page of a paged list as a screen reads it: the rows read one by one, and the total if sent. */
export interface PagedAnswer<Row> {
  rows: Row[]
  total: number | null
}

export function readPage<Row>(data: unknown, readRow: (row: unknown) => Row): PagedAnswer<Row> {
  const r = fieldsOf<Paged<unknown>>(data)
  return { rows: asArray(r.data).map(readRow), total: numOrNull(r.total) }
}
