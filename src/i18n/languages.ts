export interface LanguageOption {
  /** Language code of the tables ("zh"). */
  type: string
  name: string
  /** Taken at start-up when nothing is stored; the last default entry wins. */
  default: boolean
}

export const LANGUAGES: readonly LanguageOption[] = [{ type: 'zh', name: '简体中文', default: true }]
