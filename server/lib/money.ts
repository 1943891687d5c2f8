import { formatFen } from '../../src/utils/amount'

export { parseFen, formatFen } from '../../src/utils/amount'

/** Amounts are kept in fen (integers) and written as yuan with two decimals, e.g. "12.50". */
export function yuan(fen: number): string {
  return formatFen(Math.round(fen))
}
