import type { HallKindId } from '../../../protocol/records'

export type { HallKindId }

/** The kinds of order the hall lists; the id travels unchanged as the list's `type`. */
export interface HallKind {
  id: HallKindId
  text: string
  /** Cards show the booked service time. */
  bookedTime: boolean
  /** Cards offer "立即抢单". */
  grab: boolean
  /** Cards offer "拒绝": assigned orders are refused, not grabbed. */
  refuse: boolean
}

export const HALL_KINDS: readonly HallKind[] = [
  { id: 0, text: '即时抢单', bookedTime: false, grab: true, refuse: false },
  { id: 1, text: '预约抢单', bookedTime: true, grab: true, refuse: false },
  { id: 2, text: '指派订单', bookedTime: true, grab: false, refuse: true },
]

export const OPENING_KIND: HallKindId = 1

export function hallKind(id: number): HallKind {
  return HALL_KINDS.find((kind) => kind.id === id) ?? HALL_KINDS[OPENING_KIND]
}
