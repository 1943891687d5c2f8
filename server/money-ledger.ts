import type { Queries } from './db/store'

/**
 * Checks every ledger of every staff member: each movement starts where the one before it
 * ended, adds or takes its amount, and the last ends at the balance in the staff row.
 * Answers the faults found (none: an empty list). Used by the tests and the bench.
 */
export async function ledgerFaults(db: Queries): Promise<string[]> {
  const faults: string[] = []
  const staff = await db.all('SELECT id, deposit_fen, balance_fen FROM staff') as { id: number; deposit_fen: number; balance_fen: number }[]
  for (const [table, column] of [['deposit_movements', 'deposit_fen'], ['wallet_movements', 'balance_fen']] as const) {
    const rows = await db.all(`SELECT staff_id, method, money_fen, before_fen, after_fen FROM ${table} ORDER BY staff_id, id`) as {
      staff_id: number
      method: number
      money_fen: number
      before_fen: number
      after_fen: number
    }[]
    const last = new Map<number, number>()
    for (const r of rows) {
      const prev = last.get(r.staff_id)
      if (prev !== undefined && prev !== r.before_fen) faults.push(`${table} staff ${r.staff_id}: starts at ${r.before_fen}, not ${prev}`)
      if (r.after_fen !== r.before_fen + (r.method === 0 ? r.money_fen : -r.money_fen)) faults.push(`${table} staff ${r.staff_id}: row does not add up`)
      if (r.after_fen < 0) faults.push(`${table} staff ${r.staff_id}: below zero`)
      last.set(r.staff_id, r.after_fen)
    }
    for (const s of staff) {
      const end = last.get(s.id) ?? 0
      if (end !== s[column]) faults.push(`${table} staff ${s.id}: ends at ${end}, balance ${s[column]}`)
    }
  }
  return faults
}
