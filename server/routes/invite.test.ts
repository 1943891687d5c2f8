/*
 * Exercises the invitation endpoint and the two H5 pages against a real server that is started
 * before each test and closed after it, held in the shared `s`. The QR tests follow the answered
 * URL to the file on disk and scan it, so they check what a phone would read and not just the
 * JSON. The page tests fetch the HTML and its script and check headers and text.
 */
import fs from 'node:fs'
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginDemo, testServer, type TestServer } from '../test-support'
import { H5_CSP } from './h5'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Returns the text in the QR picture, or undefined when jsQR finds no code, so an unscannable
 * picture fails the comparison that follows instead of throwing. pngjs yields a Buffer of RGBA
 * bytes, and jsQR takes the same bytes as a clamped array.
 */
function decode(file: string): string | undefined {
  const png = PNG.sync.read(fs.readFileSync(file))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('inviteFriendCode', () => {
  it("draws the staff member's own link, never the code sent, small, and reuses the picture", async () => {
    const { token } = await loginDemo(s.app)
    // Read from the table, so the expected code does not depend on the answer under test.
    const own = (await s.app.db.one('SELECT invite_code FROM staff WHERE mobile = ?', ['13800138000']) as { invite_code: string }).invite_code
    const sent = 'http://10.0.2.2:8080/h5/registered/index.html?id=SOMEONE'
    const first = await call(s.app, 'inviteFriendCode', { url: sent }, { token })
    expect(first).toMatchObject({ code: 1, data: { invite_code: own } })
    const { qrcode_url } = first.data as { qrcode_url: string }
    expect(qrcode_url).toMatch(/^\/upload\/qrcode\/[0-9a-f]{40}\.png$/)
    // Cutting `/upload/` off the URL leaves `qrcode/<40 hex digits>.png`, which lies under the
    // upload folder of this server's data directory.
    const file = path.join(s.dataDir, 'upload', qrcode_url.slice('/upload/'.length))
    expect(decode(file)).toBe(`http://10.0.2.2:8080/h5/registered/index.html?id=${own}`)
    expect(fs.statSync(file).size).toBeLessThanOrEqual(10 * 1024)
    const written = fs.statSync(file).mtimeMs

    // The query sent is dropped before the link is built, so `id=SOMEONE` and an empty `id=` lead
    // to the same link, the same hash and the same file name.
    const again = await call(s.app, 'inviteFriendCode', { url: 'http://10.0.2.2:8080/h5/registered/index.html?id=' }, { token })
    expect((again.data as { qrcode_url: string }).qrcode_url).toBe(qrcode_url)
    // An unchanged modification time shows that the second call did not write the file again.
    expect(fs.statSync(file).mtimeMs).toBe(written)
    expect((await s.app.inject({ method: 'GET', url: qrcode_url })).headers['content-type']).toBe('image/png')
  })

  // Each row but the first and the plain text breaks one rule on an otherwise fitting link. The
  // javascript row parses with the right path, so only the scheme check stops it. The long row has
  // 45 characters before the filler, and 45 + 480 = 525 exceeds 512.
  it.each([
    ['an empty link', ''],
    ['another page', 'http://a.example/h5/index.html?id=1'],
    ['a path with more after it', 'http://a.example/h5/registered/index.html/x'],
    ['another scheme', 'javascript://a.example/h5/registered/index.html'],
    ['a link with credentials', 'http://u:p@a.example/h5/registered/index.html'],
    ['no link at all', 'not a link'],
    ['a link over 512 characters', 'http://a.example/h5/registered/index.html?id=' + 'x'.repeat(480)],
  ])('refuses %s', async (_, url) => {
    const { token } = await loginDemo(s.app)
    expect(await call(s.app, 'inviteFriendCode', { url }, { token })).toEqual({ code: 0, msg: '分享链接无效', data: null })
  })

  it('wants a login', async () => {
    expect((await call(s.app, 'inviteFriendCode', { url: 'http://a.example/h5/registered/index.html?id=' })).msg).toBe('请先登录')
  })
})

describe('invitation web pages', () => {
  it.each(['/h5/', '/h5/registered/index.html?id=ABC'])('serve %s with a strict policy and no inline script', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(H5_CSP)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Matches an opening script tag that has no `src`, so scripts loaded from a file pass and
    // inline ones fail.
    expect(res.body).not.toMatch(/<script>(?!<\/script>)|<script(?![^>]*\bsrc=)[^>]*>/)
  })

  it('open the registration page of the client through the launch arguments, showing the code as text', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/h5/registered/index.html' })
    expect(page.body).toContain('href="/?path=/pages/user/login/register/index"')
    expect(page.body).toContain('立即注册')
    const script = await s.app.inject({ method: 'GET', url: '/h5/registered/page.js' })
    expect(script.body).toContain('textContent')
    expect(script.body).not.toContain('innerHTML')
  })
})
