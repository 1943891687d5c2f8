import { formatFen } from '../../protocol/amount'

export { parseFen, formatFen } from '../../protocol/amount'

/** Amounts are kept in fen (integers) and written as yuan with two decimals, e.g. "12.50". */
export function yuan(fen: number): string {
  return formatFen(Math.round(fen))
}
