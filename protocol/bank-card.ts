/**
 * Bank card numbers: digits only, 16 to 19 of them. Chinese debit cards carry prefixes
 * (9558…, 6217…) that brand tables do not know, so the only test of the number itself is
 * the Luhn check digit, and even that some older UnionPay cards fail: callers ask rather
 * than refuse.
 */

/** The digits of a number typed with spaces ("6222 0212 3456 7890"). */
export function cardDigits(typed: string): string {
  return typed.replace(/\s+/g, '')
}

export function isCardNumber(digits: string): boolean {
  return /^\d{16,19}$/.test(digits)
}

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The typed number grouped by four, as the field shows it; non-digits are dropped. */
export function groupCard(typed: string): string {
  const digits = typed.replace(/\D+/g, '').slice(0, 19)
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ')
}

export function cardTail(digits: string): string {
  return digits.slice(-4)
}

/** "**** **** **** 1234": all the screen and the server's answers ever show of a number. */
export function maskCard(digits: string): string {
  return `**** **** **** ${cardTail(digits)}`
}

/** A card holder's name: 2 to 20 characters of Chinese, letters, spaces or "·". */
export function isHolderName(name: string): boolean {
  const chars = [...name.trim()]
  return chars.length >= 2 && chars.length <= 20 && /^[\p{Script=Han}A-Za-z ·]+$/u.test(name.trim())
}
