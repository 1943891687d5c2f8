import { commonTexts } from './common'
import type { LanguageSource } from './define'

// Page folders, shared components and the shell contribute a `texts.ts` each; they are
// small and synchronous, so they are bundled with the start-up code rather than the pages.
const contributed = import.meta.glob<LanguageSource>(
  ['../pages/**/texts.ts', '../components/**/texts.ts', '../shell/**/texts.ts'],
  { eager: true, import: 'default' },
)

export function allSources(): LanguageSource[] {
  return [commonTexts, ...Object.values(contributed)]
}
