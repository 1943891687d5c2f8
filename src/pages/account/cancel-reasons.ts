import { asArray, isRecord, text } from '../../api/read'

export interface CancelReason {
  reason: string
  explain: string
}

/** The reasons of the answer: a paged `data.data`, or `data` itself as a plain list. */
export function readCancelReasons(data: unknown): CancelReason[] {
  const list = isRecord(data) && Array.isArray(data.data) ? data.data : asArray(data)
  return list
    .filter(isRecord)
    .map((row) => ({ reason: text(row.reason), explain: text(row.explain) }))
    .filter((row) => row.reason !== '')
}

/** What the form sends on before the staff member picks anything. */
export const DEFAULT_CANCEL_REASON = '多账号，释放手机号'
