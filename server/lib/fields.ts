import { Refusal } from './refusal'

/** The flat set of named fields of a request (JSON body, form body or query). */
export type Fields = Readonly<Record<string, unknown>>

export function asFields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')
}

/** A number sent as a number or as a numeric text; undefined when absent or empty. */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN
  if (typeof v === 'string') {
    const t = v.trim()
    return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t) ? Number(t) : Number.NaN
  }
  return Number.NaN
}

interface IntRule {
  min: number
  max: number
  /** Used when the field is absent; without it the field is required. */
  fallback?: number
  msg: string
}

export function readInt(fields: Fields, name: string, rule: IntRule): number {
  const v = fields[name]
  if (!present(v)) {
    if (rule.fallback !== undefined) return rule.fallback
    throw new Refusal(rule.msg)
  }
  const n = numberOf(v)
  if (n === undefined || !Number.isInteger(n) || n < rule.min || n > rule.max) throw new Refusal(rule.msg)
  return n
}

export function readNumber(fields: Fields, name: string, rule: { min: number; max: number; msg: string }): number {
  const v = fields[name]
  if (!present(v)) throw new Refusal(rule.msg)
  const n = numberOf(v)
  if (n === undefined || Number.isNaN(n) || n < rule.min || n > rule.max) throw new Refusal(rule.msg)
  return n
}

interface TextRule {
  /** Longest accepted text, in characters. */
  max: number
  /** Message when the text is absent or blank; without it an absent text reads as "". */
  requiredMsg?: string
  /** Message when the text is too long or not a text. */
  msg: string
}

/** A text field, trimmed; numbers are accepted as their decimal text (phones may come as numbers). */
export function readText(fields: Fields, name: string, rule: TextRule): string {
  const v = fields[name]
  if (v === undefined || v === null) {
    if (rule.requiredMsg) throw new Refusal(rule.requiredMsg)
    return ''
  }
  let text: string
  if (typeof v === 'string') text = v.trim()
  else if (typeof v === 'number' && Number.isFinite(v)) text = String(v)
  else throw new Refusal(rule.msg)
  if (text === '' && rule.requiredMsg) throw new Refusal(rule.requiredMsg)
  if ([...text].length > rule.max) throw new Refusal(rule.msg)
  return text
}

export interface Paging {
  page: number
  listRows: number
  offset: number
}

/**
 * `page` counted from 1, `list_rows` 1..50. A page 0 reads as 1 (the order hall's deposit check
 * sends it), unless `firstPage` is 1: the lists that never got it refuse it.
 */
export function readPaging(fields: Fields, defaultRows = 15, firstPage: 0 | 1 = 0): Paging {
  const page = Math.max(1, readInt(fields, 'page', { min: firstPage, max: 100000, fallback: 1, msg: '页码无效' }))
  const listRows = readInt(fields, 'list_rows', { min: 1, max: 50, fallback: defaultRows, msg: '每页条数应为1到50' })
  return { page, listRows, offset: (page - 1) * listRows }
}

/** An order number: letters, digits, `_` and `-`, at most 64 characters. */
const ORDER_SN_RULE = /^[0-9A-Za-z_-]+$/
const ORDER_SN_MSG = '订单号无效'

/**
 * An order number (deposit orders' too) in `order_sn`, or in the field `name`. Each caller
 * says what an absent one is told; without `requiredMsg` an absent one reads as "".
 */
export function readOrderSn(fields: Fields, rule: { requiredMsg?: string; name?: string } = {}): string {
  const sn = readText(fields, rule.name ?? 'order_sn', { max: 64, requiredMsg: rule.requiredMsg, msg: ORDER_SN_MSG })
  if (sn !== '' && !ORDER_SN_RULE.test(sn)) throw new Refusal(ORDER_SN_MSG)
  return sn
}

/** A mainland mobile number: 11 digits, the first a 1. */
export const PHONE_RULE = /^1\d{10}$/

/** A staff member's mobile number; `msg` for anything that is not one. */
export function readPhone(fields: Fields, name: string, msgs: { requiredMsg: string; msg: string }): string {
  const phone = readText(fields, name, { max: 20, ...msgs })
  if (!PHONE_RULE.test(phone)) throw new Refusal(msgs.msg)
  return phone
}

/** The positive row id of a record in `id`; `msg` when it is absent or not one. */
export function readRecordId(fields: Fields, msg: string): number {
  return readInt(fields, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg })
}
