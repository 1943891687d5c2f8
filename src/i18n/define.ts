/** Chinese wording of a text → the text shown. */
export type LanguageTable = Readonly<Record<string, string>>

/** One table per language code ("zh" is the only one shipped). */
export type LanguageSource = Readonly<Partial<Record<string, LanguageTable>>>

/**
 * The Chinese table of a page folder or component: every wording shows as itself. Page
 * folders export one from a `texts.ts` beside their screens; it is merged at start-up.
 */
export function chineseTexts(keys: readonly string[]): LanguageSource {
  return { zh: Object.fromEntries(keys.map((k) => [k, k])) }
}
