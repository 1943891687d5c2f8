/**
 * The rating as the my tab writes it: a whole number gets ".0分" (5 → "5.0分"), any other
 * value only "分" (4.9 → "4.9分", not "4.9.0分"). No rating reads as 0.
 */
export function scoreText(score: unknown): string {
  const raw = typeof score === 'number' ? String(score) : typeof score === 'string' ? score.trim() : ''
  const n = Number(raw)
  if (raw === '' || !Number.isFinite(n)) return '0.0分'
  return Number.isInteger(n) && !raw.includes('.') ? `${raw}.0分` : `${raw}分`
}

/** The stars to light for a rating, 0 to 5, to the half star. */
export function scoreStars(score: unknown): number {
  const n = Number(typeof score === 'string' ? score.trim() : score)
  if (!Number.isFinite(n)) return 0
  return Math.min(5, Math.max(0, Math.round(n * 2) / 2))
}
