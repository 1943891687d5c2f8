import type { DataOf } from '../../protocol/catalogue'
import { amountOrNull, fieldsOf } from './read'

/** The deposit paid, as the server sent it; null when the answer carries no amount. */
export function readDeposit(data: unknown): { money: string | null } {
  return { money: amountOrNull(fieldsOf<DataOf<'getMyMoneys'>>(data).money) }
}
