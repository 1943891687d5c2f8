import type { App, Ref } from 'vue'
import { apiUrls as catalogueUrls } from '../protocol/catalogue'
import { config, publishedDevFlag, systemConfig, type SystemConfig } from './config'
import { currentLocale, currentTable, type LanguageTable } from './i18n'
import { useMetrics } from './shell/metrics'

/** What every page and every module may read, fixed at launch for the life of the app. */
export interface Globals {
  apiUrls: Readonly<Record<string, string>>
  IS_DEV: 0 | 1
  PAGE_SIZE: number
  VERSION_CODE: number
  SYSTEM_CONFIG: SystemConfig
  /** The current language table and its code. */
  languageTable: LanguageTable
  locale: string
  StatusBar: Ref<number>
  CustomBar: Ref<number>
}

const { StatusBar, CustomBar } = useMetrics()

// Values before launch are those of the build, so modules read sensible ones in tests too.
function buildDefaults(): Globals {
  return {
    apiUrls: catalogueUrls,
    IS_DEV: publishedDevFlag(config.IS_DEV),
    PAGE_SIZE: config.PAGE_SIZE,
    VERSION_CODE: config.VERSION_CODE,
    SYSTEM_CONFIG: systemConfig(''),
    languageTable: currentTable(),
    locale: currentLocale(),
    StatusBar,
    CustomBar,
  }
}

export const globals: Globals = buildDefaults()

/** Back to the values before launch. */
export function resetGlobals(): void {
  Object.assign(globals, buildDefaults())
}

export interface PublishInput {
  config: Pick<typeof config, 'IS_DEV' | 'PAGE_SIZE' | 'VERSION_CODE'>
  platform: string
  languageTable: LanguageTable
  locale: string
}

export function publishGlobals(input: PublishInput, app?: App): Globals {
  globals.apiUrls = catalogueUrls
  globals.IS_DEV = publishedDevFlag(input.config.IS_DEV)
  globals.PAGE_SIZE = input.config.PAGE_SIZE
  globals.VERSION_CODE = input.config.VERSION_CODE
  globals.SYSTEM_CONFIG = systemConfig(input.platform)
  globals.languageTable = input.languageTable
  globals.locale = input.locale
  if (app) app.config.globalProperties.$globals = globals
  return globals
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The launch globals, for templates. */
    $globals: Globals
  }
}
