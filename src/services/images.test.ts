/*
 * Runs a table of inputs through assembleImgSrc with a fixed config, so the expected addresses do
 * not hang on the app's own settings. Values that are not text give an empty string, absolute
 * addresses pass unchanged, and other names get one of two bases.
 */
import { describe, expect, it } from 'vitest'
import { assembleImgSrc } from './images'

const config = { BASE_URL: 'https://srv.example', IMG_BASE_URL: 'https://srv.example/upload/' }

describe('assembleImgSrc', () => {
  it.each([
    ['', ''],
    [null, ''],
    [42, ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://srv.example/1234', 'blob:https://srv.example/1234'],
    ['/upload/20240101/a.png', 'https://srv.example/upload/20240101/a.png'],
    ['/static/logo1.png', 'https://srv.example/static/logo1.png'],
    ['20240101/a.png', 'https://srv.example/upload/20240101/a.png'],
    ['/20240101/a.png', 'https://srv.example/upload/20240101/a.png'],
  ])('%j → %j', (src, expected) => {
    expect(assembleImgSrc(src, config)).toBe(expected)
  })
})
