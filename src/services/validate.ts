import { chinaDate, isIdCard, isPhone } from '../../protocol/identity-rules'

export type Rule = 'phone' | 'password' | 'require' | 'idcard'

const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/

/** The form rules of the client; an unknown rule or a value that is not text fails. */
export function validate(value: unknown, rule: Rule | string, today: Date = new Date()): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  const text = String(value)
  switch (rule) {
    case 'phone': return isPhone(text)
    case 'password': return PASSWORD.test(text)
    case 'require': return text.trim() !== ''
    case 'idcard': return isIdCard(text, chinaDate(today.getTime()))
    default: return false
  }
}
