export type Rule = 'phone' | 'password' | 'require' | 'idcard'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
const ID18 = /^\d{17}[\dXx]$/
const ID15 = /^\d{15}$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

function realDate(year: number, month: number, day: number, today: Date): boolean {
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return false
  return date.getTime() <= today.getTime()
}

function idcard(value: string, today: Date): boolean {
  if (ID18.test(value)) {
    const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(value[i]), 0)
    if (CHECK_CHARS[sum % 11] !== value[17].toUpperCase()) return false
    return realDate(Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14)), today)
  }
  if (ID15.test(value)) {
    return realDate(1900 + Number(value.slice(6, 8)), Number(value.slice(8, 10)), Number(value.slice(10, 12)), today)
  }
  return false
}

/** The form rules of the client; an unknown rule or a value that is not text fails. */
export function validate(value: unknown, rule: Rule | string, today: Date = new Date()): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  const text = String(value)
  switch (rule) {
    case 'phone': return PHONE.test(text)
    case 'password': return PASSWORD.test(text)
    case 'require': return text.trim() !== ''
    case 'idcard': return idcard(text, today)
    default: return false
  }
}
