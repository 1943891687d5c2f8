import { describe, expect, it } from 'vitest'
import { commonTexts } from './common'
import { buildTable, chooseLanguage, chineseTexts, setupLanguage, t } from './index'
import { allSources } from './sources'

/**
 * Answers for this one key only: were another key read, the language would come from the defaults,
 * "en" below, and not from the stored "zh".
 */
const storageWith = (value: unknown) => ({ get: (key: string) => (key === 'LANGUAGE_TYPE' ? value : undefined) })
/**
 * Both entries are defaults, so "en" can only come from the last one winning.
 */
const withEnglishDefault = [
  { type: 'zh', name: '简体中文', default: true },
  { type: 'en', name: 'English', default: true },
]

describe('language choice', () => {
  it.each([
    ['a stored "zh", whatever the defaults', 'zh', 'zh'],
    ['another stored code', 'en', 'en'],
    ['nothing stored: the last default entry', undefined, 'en'],
    ['a stored non-text', 42, 'en'],
  ])('%s', (_case, stored, chosen) => {
    expect(chooseLanguage(stored, withEnglishDefault)).toBe(chosen)
  })

  it('keeps Chinese when nothing is stored and no entry is a default', () => {
    expect(chooseLanguage('', [{ type: 'en', name: 'English', default: false }])).toBe('zh')
  })
})

describe('text lookup', () => {
  it('shows every common and contributed key as itself in Chinese', () => {
    const { locale, table } = setupLanguage(storageWith('zh'), allSources(), withEnglishDefault)
    expect(locale).toBe('zh')
    const keys = [...Object.keys(commonTexts.zh ?? {}), '重新加载']
    expect(keys.every((k) => table[k] === k && t(k) === k)).toBe(true)
    expect(keys).toContain('您还没有开启通知权限，无法接受到消息通知，是否前往设置？')
  })

  it('shows a key that no table holds as the key itself', () => {
    setupLanguage(storageWith(undefined), [chineseTexts(['首页'])])
    expect(t('不存在的文字')).toBe('不存在的文字')
    // A plain object inherits a constructor function; t takes only text from the table, so the key
    // comes back.
    expect(t('constructor')).toBe('constructor')
  })

  it('merges tables of one language only', () => {
    const table = buildTable('zh', [chineseTexts(['订单']), { en: { 订单: 'Orders' } }, chineseTexts(['我的'])])
    expect(table).toEqual({ 订单: '订单', 我的: '我的' })
  })
})
