import type { KeyValueStore } from '../platform/types'
import { LANGUAGE_TYPE } from '../storage-keys'
import type { LanguageSource, LanguageTable } from './define'
import { LANGUAGES, type LanguageOption } from './languages'

export type { LanguageSource, LanguageTable } from './define'
export { chineseTexts } from './define'
export { LANGUAGES, type LanguageOption } from './languages'

const CHINESE = 'zh'

let locale = CHINESE
let table: Record<string, string> = {}
const extra: LanguageSource[] = []

/**
 * The language at start-up: a stored code wins ("zh" included); with nothing stored the
 * default entries of the list decide, the last one winning; Chinese otherwise.
 */
export function chooseLanguage(stored: unknown, languages: readonly LanguageOption[] = LANGUAGES): string {
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim()
  let chosen = CHINESE
  for (const lang of languages) if (lang.default && lang.type) chosen = lang.type
  return chosen
}

/** The union of every source's table for one language. */
export function buildTable(code: string, sources: readonly LanguageSource[]): Record<string, string> {
  const merged: Record<string, string> = {}
  for (const source of sources) Object.assign(merged, source[code] ?? {})
  return merged
}

/** Chooses the language from the stored choice and builds the current table. */
export function setupLanguage(
  storage: Pick<KeyValueStore, 'get'>,
  sources: readonly LanguageSource[],
  languages: readonly LanguageOption[] = LANGUAGES,
): { locale: string; table: LanguageTable } {
  let stored: unknown
  try {
    stored = storage.get(LANGUAGE_TYPE)
  } catch {
    stored = undefined
  }
  locale = chooseLanguage(stored, languages)
  table = buildTable(locale, [...sources, ...extra])
  return { locale, table }
}

/** Adds a table after start-up (a component loaded later); its keys join the current table. */
export function registerTexts(source: LanguageSource): void {
  extra.push(source)
  Object.assign(table, source[locale] ?? {})
}

/** Back to the state before start-up (tests start every case as a fresh app). */
export function resetLanguage(): void {
  locale = CHINESE
  table = {}
  extra.length = 0
}

export function currentLocale(): string {
  return locale
}

export function currentTable(): LanguageTable {
  return table
}

/** The text shown for a Chinese wording; a key that no table holds shows the key itself. */
export function t(key: string): string {
  const shown = table[key]
  return typeof shown === 'string' && shown !== '' ? shown : key
}
