/**
 * Identity rules shared by the client's form checks and the server's review intake, so the
 * two never disagree about a phone number, an identity card number or a legal name.
 * Pure functions: no clock and no DOM; callers pass "today" as a calendar date.
 */

export interface CalendarDate {
  year: number
  month: number
  day: number
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text)
}

const ID18 = /^\d{17}[\dX]$/i
const ID15 = /^\d{15}$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const CHINA_OFFSET_MS = 8 * 3600_000

/** The calendar date in China (UTC+8, no daylight saving) at a moment. */
export function chinaDate(ms: number): CalendarDate {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

function existing(year: number, month: number, day: number): CalendarDate | undefined {
  if (year < 1900 || month < 1 || month > 12 || day < 1) return undefined
  const d = new Date(Date.UTC(year, month - 1, day))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined
  return { year, month, day }
}

function compare(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

/**
 * The birth date of a well-formed identity card number (18 digits with its check character,
 * or the old 15 digits of the last century); undefined when the number is malformed, its
 * check character is wrong, or its date does not exist or lies after `today`.
 */
export function idCardBirth(value: string, today: CalendarDate): CalendarDate | undefined {
  let birth: CalendarDate | undefined
  if (ID18.test(value)) {
    const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(value[i]), 0)
    if (CHECK_CHARS[sum % 11] !== value.charAt(17).toUpperCase()) return undefined
    birth = existing(Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14)))
  } else if (ID15.test(value)) {
    birth = existing(1900 + Number(value.slice(6, 8)), Number(value.slice(8, 10)), Number(value.slice(10, 12)))
  }
  return birth && compare(birth, today) <= 0 ? birth : undefined
}

export function isIdCard(value: string, today: CalendarDate): boolean {
  return idCardBirth(value, today) !== undefined
}

/** Whole years of age on `today`; someone born on 29 February comes of age on 1 March. */
export function ageOn(birth: CalendarDate, today: CalendarDate): number {
  const years = today.year - birth.year
  const hadBirthday = today.month > birth.month || (today.month === birth.month && today.day >= birth.day)
  return hadBirthday ? years : years - 1
}

/**
 * A legal name: at least one UTF-16 code unit, each between U+0391 and U+FFE5 (Greek, CJK,
 * full-width forms and, through their surrogates, characters beyond the basic plane). Latin
 * letters, digits, spaces, ASCII punctuation and the middle dot U+00B7 fall outside.
 */
export function isLegalNameText(name: string): boolean {
  if (name.length === 0) return false
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i)
    if (unit < 0x0391 || unit > 0xffe5) return false
  }
  return true
}

/** What the identity card field keeps of typed text: digits and X (x read as X), at most 18. */
export function cleanIdCardInput(text: string): string {
  return text.replace(/x/g, 'X').replace(/[^\dX]/g, '').slice(0, 18)
}
