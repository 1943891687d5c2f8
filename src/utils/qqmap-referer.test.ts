/*
 * Holds the referer key's form and its sample together across the places that use them: the form
 * check, the build's refusal message, the client configuration, the map URL and the sample
 * settings file.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, parseEnvFile } from '../../scripts/settings'
import { buildConfig } from '../config'
import { appUrl } from './map-handoff'
import { DEFAULT_QQMAP_REFERER, isQqmapReferer, qqmapRefererProblem } from './qqmap-referer'

describe('Tencent Maps referer key', () => {
  // The refused keys each break one rule: lower case, five groups, seven groups, underscores,
  // uneven groups (4 and 6, still 35 characters), a leading blank. isQqmapReferer does not trim;
  // qqmapRefererProblem does so before calling it.
  it.each([
    [DEFAULT_QQMAP_REFERER, true],
    ['ABCDE-12345-FGHIJ-67890-KLMNO-PQRST', true],
    ['abcde-12345-FGHIJ-67890-KLMNO-PQRST', false],
    ['ABCDE-12345-FGHIJ-67890-KLMNO', false],
    ['ABCDE-12345-FGHIJ-67890-KLMNO-PQRST-UVWXY', false],
    ['ABCDE_12345_FGHIJ_67890_KLMNO_PQRST', false],
    ['ABCD-123456-FGHIJ-67890-KLMNO-PQRST', false],
    [' ABCDE-12345-FGHIJ-67890-KLMNO-PQRST', false],
  ])('%j has the key form: %s', (key, form) => {
    expect(isQqmapReferer(key)).toBe(form)
  })

  it('the shipped sample has the form; a build refuses another form and takes the sample when empty', () => {
    expect(DEFAULT_QQMAP_REFERER).toHaveLength(35)
    expect(qqmapRefererProblem('')).toBeNull()
    expect(qqmapRefererProblem(undefined)).toBeNull()
    expect(qqmapRefererProblem('ABCDE-12345-FGHIJ-67890-KLMNO-PQRST')).toBeNull()
    expect(qqmapRefererProblem('my-key')).toMatch(/VITE_QQMAP_REFERER "my-key".*six groups of five/)
    expect(buildConfig({}).QQMAP_REFERER).toBe(DEFAULT_QQMAP_REFERER)
    // A setting of blanks counts as empty and falls back to the sample.
    expect(buildConfig({ qqmapReferer: ' ' }).QQMAP_REFERER).toBe(DEFAULT_QQMAP_REFERER)
    const url = appUrl(1, 'android', { lat: 39.9, lng: 116.4, name: '北京站' }, buildConfig({}).QQMAP_REFERER)
    expect(url).toBe(`qqmap://map/geocoder?coord=39.9,116.4&referer=${DEFAULT_QQMAP_REFERER}`)
  })

  it('the settings file documents the same sample', () => {
    // Read from the project root at test time, so changing the sample in only one of the two
    // places fails.
    const example = parseEnvFile(readFileSync(join(ROOT, '.env.example'), 'utf8'))
    expect(example.VITE_QQMAP_REFERER).toBe(DEFAULT_QQMAP_REFERER)
  })
})
