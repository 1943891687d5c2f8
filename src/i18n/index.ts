// Contract of the text lookup; the implementation replaces this body.
/** The text shown for a Chinese wording; a key that no table holds shows the key itself. */
export function t(key: string): string {
  return key
}
