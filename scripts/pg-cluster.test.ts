import { describe, expect, it } from 'vitest'
import { newestBinDir } from './pg-cluster'

describe('the PostgreSQL binaries a throwaway cluster uses', () => {
  it.each([
    ['the newest of several', ['13', '15', '16'], ['13', '15', '16'], '/pg/16/bin'],
    ['by number, not by text', ['9', '15', '100'], ['9', '15', '100'], '/pg/100/bin'],
    ['the newest that has its binaries', ['15', '17'], ['15'], '/pg/15/bin'],
    ['none older than 15', ['12', '14'], ['12', '14'], undefined],
    ['no folder that is not a version', ['15beta', 'common'], ['15beta', 'common'], undefined],
  ])('%s', (_name, versions, installed, bin) => {
    expect(newestBinDir('/pg', versions, (b) => installed.some((v) => b === `/pg/${v}/bin`))).toBe(bin)
  })
})
