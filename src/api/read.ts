/**
 * Readers for what the server sends: nothing there is trusted to have the shape the
 * protocol describes, and a screen must never crash on a surprise.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/**
 * The fields of a record the protocol describes as `T`, each still to be read: the names
 * are checked against the protocol, the values are whatever came.
 */
export function fieldsOf<T extends object>(value: unknown): { readonly [K in keyof T]?: unknown } {
  return asRecord(value) as { readonly [K in keyof T]?: unknown }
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

/** A number from a number or a numeric text; null for anything else. */
export function numOrNull(value: unknown): number | null {
  const n = num(value)
  return Number.isFinite(n) ? n : null
}

/** An amount as the server sent it (a number or a text), null when it sent none. */
export function amountOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** Whether an amount the server sent is zero: 0, "0", "0.00", "" and a missing value are. */
export function isZeroAmount(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  const n = num(value)
  return n === 0
}

/** The `code` of an envelope: a number, or a numeric text read as its number; null otherwise. */
export function readCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The `msg` of an envelope as text: numbers and booleans as their text, anything else "". */
export function readMsg(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A `data` that carries something: not null, not "", not an empty list or record. */
export function hasData(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return false
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}

/**
 * Thrown by a reader when a success answer carries something the client must not take (a
 * login token it could not send): `api.call` turns it into a refusal and shows `msg`.
 */
export class RefusedAnswer extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'RefusedAnswer'
  }
}
