/**
 * What of a customer an answer may carry, by who asks.
 *
 * The order hall opens before a login, and the application serial ships inside the client,
 * so it proves nothing about the caller: a visitor gets the customer's name and phones only
 * masked and the address only to its district. A logged-in staff member sees the name and
 * the full address of an order they may grab, but the phones stay masked until the order is
 * theirs. Every answer with orders or customers goes through `protectCustomer`.
 */

/** Who reads a record: nobody logged in, a staff member, or the staff member holding the order. */
export type Audience = 'visitor' | 'staff' | 'holder'

/**
 * The audience of one order: `viewerId` is the logged-in staff member (undefined for a
 * visitor), `holderId` the staff member the order belongs to (null or undefined while open).
 */
export function audienceOf(viewerId: number | undefined, holderId: number | null | undefined): Audience {
  if (viewerId === undefined) return 'visitor'
  return holderId !== null && holderId !== undefined && holderId === viewerId ? 'holder' : 'staff'
}

/** "王秀英" → "王**"; an empty name stays empty. */
export function maskName(name: string): string {
  const first = [...name.trim()][0]
  return first === undefined ? '' : `${first}**`
}

/**
 * "13812348000" → "138****8000": the first three and the last four digits of a number of
 * seven or more; a shorter number shows nothing of itself ("****"), an empty one stays empty.
 */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/[\s-]/g, '')
  if (digits === '') return ''
  if (digits.length < 7) return '****'
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

// Han characters other than the ones that end an administrative level, so one level
// cannot swallow the next one.
const HAN = '(?:(?![省市区县])\\p{Script=Han})'
const PROVINCE = `${HAN}{1,8}(?:省|自治区|特别行政区)`
const CITY = `${HAN}{1,10}(?:市|自治州|地区|盟)`
const DISTRICT = `${HAN}{1,10}(?:区|县|旗|市)`
const LEVELS = new RegExp(`^(${PROVINCE})?(${CITY})?(${DISTRICT})?`, 'u')

/**
 * "北京市东城区和平里北街12号小区" → "北京市东城区": the province, city and district at the
 * head of an address, never the street, building or ward. An address whose head names no
 * administrative level gives the empty text rather than any part of itself.
 */
export function districtOf(address: string): string {
  const m = LEVELS.exec(address.trim())
  return m ? (m[1] ?? '') + (m[2] ?? '') + (m[3] ?? '') : ''
}

/** Which fields of a record hold the customer's name, phones and address. */
export interface CustomerFields {
  names: readonly string[]
  phones: readonly string[]
  addresses: readonly string[]
}

/** The customer fields of the order record. */
export const ORDER_CUSTOMER_FIELDS: CustomerFields = {
  names: ['name'],
  phones: ['mobile', 'user_mobile', 'phone'],
  addresses: ['go_address'],
}

function masked(value: unknown, mask: (text: string) => string): unknown {
  if (typeof value === 'string') return mask(value)
  if (typeof value === 'number') return mask(String(value))
  // Anything else (null, a nested record) is not shown to someone who may not see it.
  return value === null || value === undefined ? value : ''
}

/**
 * A copy of `record` fit for `audience`: a visitor gets masked names and phones and
 * district-level addresses, a staff member masked phones, the holder everything.
 * Fields the record lacks stay absent; other fields pass unchanged.
 */
export function protectCustomer<T extends object>(record: T, audience: Audience, fields: CustomerFields = ORDER_CUSTOMER_FIELDS): T {
  if (audience === 'holder') return record
  const out: Record<string, unknown> = { ...(record as Record<string, unknown>) }
  for (const key of fields.phones) if (key in out) out[key] = masked(out[key], maskPhone)
  if (audience === 'visitor') {
    for (const key of fields.names) if (key in out) out[key] = masked(out[key], maskName)
    for (const key of fields.addresses) if (key in out) out[key] = masked(out[key], districtOf)
  }
  return out as T
}
