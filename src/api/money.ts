/*
 * Reads the money answers: deposit orders, wallet balance and movements, the bound card and
 * withdrawals. Single amounts go through `amountOrNull`, so a screen can tell a missing amount
 * from a real zero, while values that are only displayed become text. Lists are filtered to
 * records before their rows are read, so a broken entry disappears instead of showing as an empty
 * row.
 */
import { amountOrNull, asArray, asRecord, isRecord, numOrNull, text } from './read'

/** An amount the server sent under `money`, or null. */
export function readMoney(data: unknown): { money: string | null } {
  return { money: amountOrNull(asRecord(data).money) }
}

export function readDepositOrder(data: unknown): { order_sn: string } {
  return { order_sn: text(asRecord(data).order_sn) }
}

/** A deposit order's state: 0 unpaid, 1 paid, 2 closed (null: not readable). */
export function readDepositOrderStatus(data: unknown): { status: number | null; money: string } {
  const r = asRecord(data)
  return { status: numOrNull(r.status), money: text(r.money) }
}

export interface WalletBalance {
  money: string | null
  draw_money: string | null
  withdraw_handling_fee: string | null
}

export function readWalletBalance(data: unknown): WalletBalance {
  const r = asRecord(data)
  return { money: amountOrNull(r.money), draw_money: amountOrNull(r.draw_money), withdraw_handling_fee: amountOrNull(r.withdraw_handling_fee) }
}

export interface WalletMovement {
  remark: string
  create_time: string
  /** Absent: shown as 0. */
  change_money: string | null
  /**
   * Passed on untouched, unlike `change_money`, so whoever displays these two must cope with any
   * type, undefined included.
   */
  before_money: unknown
  after_money: unknown
}

function readWalletMovement(row: unknown): WalletMovement {
  const r = asRecord(row)
  return {
    remark: text(r.remark),
    create_time: text(r.create_time),
    change_money: amountOrNull(r.change_money),
    before_money: r.before_money,
    after_money: r.after_money,
  }
}

export function readWalletMovements(data: unknown): WalletMovement[] {
  // The filter has to come before the map: `asRecord` accepts any value, so a null entry would
  // otherwise turn into a blank movement.
  return asArray(asRecord(data).data).filter(isRecord).map(readWalletMovement)
}

/** The bound card as the server shows it (never its whole number). */
export interface BoundCard {
  username: string
  cardname: string
  account_id: string
  tail: string
}

export function readBoundCard(data: unknown): BoundCard {
  const r = asRecord(data)
  const masked = text(r.account_id)
  // Uses `||`, not `??`, so an empty `tail` also falls back to the end of the masked number:
  // '****1234' gives '1234'. With both empty the result is ''.
  return { username: text(r.username), cardname: text(r.cardname), account_id: masked, tail: text(r.tail) || masked.slice(-4) }
}

export interface WithdrawalRow {
  month_day: string
  hour_min: string
  cash_fee: string
  status_text: string
}

export interface WithdrawalMonth {
  month: string
  all_money: string
  list: WithdrawalRow[]
}

/**
 * Reads one month with its rows. The total is taken from the server as text and is not added up
 * from `list`, so the two can differ.
 */
export function readWithdrawalMonth(group: unknown): WithdrawalMonth {
  const g = asRecord(group)
  return {
    month: text(g.month),
    all_money: text(g.all_money),
    list: asArray(g.list).filter(isRecord).map((w) => ({
      month_day: text(w.month_day),
      hour_min: text(w.hour_min),
      cash_fee: text(w.cash_fee),
      status_text: text(w.status_text),
    })),
  }
}

export function readWithdrawal(data: unknown): { money: string | null } {
  return { money: amountOrNull(asRecord(data).money) }
}
