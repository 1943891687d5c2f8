/** What the amount field keeps of a typed text: digits and one point, two decimals at most. */
export function cleanAmount(typed: string): string {
  let out = ''
  let point = -1
  for (const ch of typed) {
    if (ch >= '0' && ch <= '9') {
      if (point >= 0 && out.length - point > 2) continue
      out += ch
    } else if ((ch === '.' || ch === '。') && point < 0) {
      point = out.length
      out += '.'
    }
  }
  return out
}

/** A key for one withdrawal request, kept until the server has answered it definitely. */
export function newRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}
