/*
 * Sends hand-built multipart bodies to the image endpoint and fetches the stored files back over
 * HTTP. `upload` wraps the bytes, expects HTTP 200 even for a refusal and returns the envelope,
 * where `code` tells success from failure. Refusals are also checked on disk under `s.dataDir`.
 * The second group requests paths that must not reach beyond the upload folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uploadPaths } from '../../protocol/catalogue'
import { DEFAULT_SERIAL } from '../../protocol/defaults'
import { addStaff, testServer, type TestServer } from '../test-support'
import { MAX_IMAGE_BYTES } from './upload'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Only the leading signatures are real; the rest is filler. These samples suit a check that looks
 * at the first bytes and would fail one that decodes the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 0)])

function multipart(file: Buffer, filename: string, field = 'file'): { payload: Buffer; type: string } {
  const boundary = '----quorvel' + Math.random().toString(16).slice(2)
  // The part claims `image/png` whatever the file holds, so the other formats cannot be recognised
  // from the declared type.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, file, tail]), type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(file: Buffer, filename: string, token: string) {
  const body = multipart(file, filename)
  const res = await s.app.inject({
    method: 'POST',
    url: '/api' + uploadPaths.image,
    headers: { 'accept-serial': DEFAULT_SERIAL, 'user-token': token, 'content-type': body.type },
    payload: body.payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { id: string; path: string } | null }
}

describe('image upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name with its own extension and serves it back', async (_kind, bytes, ext) => {
    const staff = await addStaff(s.app)
    // The hostile file name goes with each accepted format: neither its folders nor its `.php` may
    // show up in the stored path.
    const env = await upload(bytes, '../../evil.php', staff.token)
    expect(env.code).toBe(1)
    expect(env.data?.id).toMatch(/^\d+$/)
    // Eight digits for the day folder, then 32 hex digits, which is 16 random bytes.
    expect(env.data?.path).toMatch(new RegExp(`^/upload/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    const served = await s.app.inject({ method: 'GET', url: env.data?.path ?? '' })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, because decoding the body as text would alter binary data.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The last row has five of the eight signature bytes, so a matching start alone is not enough.
  it.each([
    ['a script named like a picture', Buffer.from('<?php echo 1; ?>'), 'a.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg'],
    ['a truncated PNG signature', PNG.subarray(0, 5), 'a.png'],
  ])('refuses %s by its bytes', async (_case, bytes, name) => {
    const staff = await addStaff(s.app)
    // The folder is not empty to begin with, since the default avatar lives there. Comparing
    // listings before and after shows that nothing was added.
    const before = fs.readdirSync(path.join(s.dataDir, 'upload'), { recursive: true })
    expect(await upload(bytes, name, staff.token)).toMatchObject({ code: 0, msg: '只能上传JPG、PNG、GIF或WebP图片' })
    expect(fs.readdirSync(path.join(s.dataDir, 'upload'), { recursive: true })).toEqual(before)
  })

  it('refuses a file over 10 MB with an envelope', async () => {
    const staff = await addStaff(s.app)
    // `PNG` is 64 bytes, so this file is 64 bytes over the limit. Its signature is valid, which
    // leaves size as the only reason to refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES, 0)])
    expect(await upload(big, 'big.png', staff.token)).toEqual({ code: 0, msg: '图片不能超过10MB', data: null })
  })

  it('needs a login and a multipart body', async () => {
    expect(await upload(PNG, 'a.png', '')).toMatchObject({ code: 0, msg: '请先登录' })
    const staff = await addStaff(s.app)
    // An object payload is sent as JSON, so the request is not multipart at all.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api' + uploadPaths.image,
      headers: { 'accept-serial': DEFAULT_SERIAL, 'user-token': staff.token },
      payload: { file: 'x' },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe('serving uploads', () => {
  it.each(['/upload/', '/upload/avatar/', '/upload/..%2f..%2fetc%2fpasswd', '/upload/%2e%2e/quorvel.db', '/upload/../quorvel.db'])(
    'lists no folder and leaves the folder for nothing: %s',
    async (url) => {
      // Placed one level above the upload folder: a path that climbs out would return this text.
      fs.writeFileSync(path.join(s.dataDir, 'quorvel.db'), 'secret')
      const res = await s.app.inject({ method: 'GET', url })
      // The exact status is left open; what matters is that no content comes back.
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('secret')
    },
  )

  it('serves the default avatar', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/upload/avatar/default.svg' })
    expect(res.statusCode).toBe(200)
    // An SVG opened directly can run script, so it is served with a policy that blocks it.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})
