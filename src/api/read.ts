/**
 * Readers for what the server sends in `data`: nothing there is trusted to have the shape
 * the protocol describes, and a screen must never crash on a surprise.
 */

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Text as shown: numbers become their text; null, undefined, objects and booleans "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return ''
}

/** A number from a number or a numeric text; NaN for anything else. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Whether an amount the server sent is zero: 0, "0", "0.00", "" and a missing value are. */
export function isZeroAmount(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  const n = num(value)
  return n === 0
}
