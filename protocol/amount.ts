/**
 * Money as integer fen. The server keeps fen and writes yuan with two decimals ("268.50");
 * the client reads amounts by their digits, never through a float, so "0.29" is 29 fen
 * and no comparison is off by a fen. Shared by the client and the reference server.
 */

/** Whole-yuan digits accepted: far beyond any amount here, and well inside a safe integer. */
const MAX_YUAN_DIGITS = 12

const PLAIN = new RegExp(`^(\\d{1,${MAX_YUAN_DIGITS}})(?:\\.(\\d{1,2}))?$`)

function digitsOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim()
  // A number the server sent as JSON: its shortest text ("12.5", "0.29") is what was meant.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/**
 * Fen of a non-negative amount written as "12", "12.5" or "12.50" (or such a number).
 * Undefined for anything else: signs, exponents, a third decimal, empty text, other types.
 */
export function parseFen(value: unknown): number | undefined {
  const text = digitsOf(value)
  if (text === undefined) return undefined
  const m = PLAIN.exec(text)
  if (!m) return undefined
  const whole = m[1] ?? '0'
  const cents = (m[2] ?? '').padEnd(2, '0')
  return Number(whole) * 100 + Number(cents)
}

/** As `parseFen`, and a leading "-" for amounts that may be below zero (balances, changes). */
export function parseSignedFen(value: unknown): number | undefined {
  const text = digitsOf(value)
  if (text === undefined) return undefined
  if (text.startsWith('-')) {
    const fen = parseFen(text.slice(1))
    return fen === undefined ? undefined : -fen
  }
  return parseFen(text)
}

/** "12.50" for 1250; "-0.05" for -5. */
export function formatFen(fen: number): string {
  const whole = Math.trunc(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whether a server amount is zero: 0, "0", "0.00" and the empty text are. */
export function isZeroFen(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  return parseSignedFen(value) === 0
}
