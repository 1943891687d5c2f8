import type { DataOf } from '../../protocol/catalogue'
import { amountOrNull, asRecord, fieldsOf, isRecord, numOrNull, text } from './read'

/** One movement of the deposit: `method` 0 in, 1 out, anything else shows no amount. */
export interface DepositMovement {
  remark: string
  create_time: string
  method: number | null
  money: string
}

export interface DepositSummary {
  /** The deposit paid, as the server sent it; null when the answer carries no amount. */
  money: string | null
  list: DepositMovement[]
  /** A line under the balance ("保证金退还审核中"), empty when there is none. */
  notice: string
}

function readDepositMovement(row: unknown): DepositMovement {
  const r = asRecord(row)
  return { remark: text(r.remark), create_time: text(r.create_time), method: numOrNull(r.method), money: text(r.money) }
}

/**
 * The deposit and its movements. `list` comes as a list or as a map of records; a map's
 * values are taken in its key order, which for whole-number keys is ascending.
 */
export function readDeposit(data: unknown): DepositSummary {
  const r = asRecord(data)
  const rows = Array.isArray(r.list) ? r.list : isRecord(r.list) ? Object.values(r.list) : []
  return {
    money: amountOrNull(fieldsOf<DataOf<'getMyMoneys'>>(data).money),
    list: rows.filter(isRecord).map(readDepositMovement),
    notice: text(r.notice),
  }
}
