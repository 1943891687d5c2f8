import { cardDigits, isCardNumber, isHolderName } from '../../../protocol/bank-card'

export interface CardForm {
  username: string
  cardname: string
  account_id: string
  cardbank: string
}

/** The first thing wrong with the form, in the order of its fields; '' when it may be sent. */
export function cardFormProblem(f: CardForm): string {
  const holder = f.username.trim()
  if (holder === '') return '请输入真实姓名'
  if (!isHolderName(holder)) return '请输入正确的持卡人姓名'
  if (f.cardname.trim() === '') return '请输入银行名称'
  const digits = cardDigits(f.account_id)
  if (digits === '') return '请输入银行卡号'
  if (!isCardNumber(digits)) return '请输入正确的银行卡号'
  if (f.cardbank.trim() === '') return '请输入开户行'
  return ''
}
