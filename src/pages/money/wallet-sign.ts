import { parseSignedFen } from '../../../protocol/amount'

/**
 * How a wallet movement's amount reads: "+" and the amount (in red) when the balance went
 * up, the amount as sent otherwise. Balances that are missing or not amounts count as no rise.
 */
export function walletAmount(m: { change_money: string | null; before_money: unknown; after_money: unknown }): { text: string; rise: boolean } {
  const before = parseSignedFen(m.before_money)
  const after = parseSignedFen(m.after_money)
  const shown = m.change_money ?? '0'
  const rise = before !== undefined && after !== undefined && after - before > 0
  return { text: rise ? '+' + shown : shown, rise }
}
