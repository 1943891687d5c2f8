import { describe, expect, it } from 'vitest'
import { uploadImages } from './upload'
import { createTestServices } from '../test-support/services'
import { ok, refuse, timeout } from '../test-support/scripted-server'
import { setGlobalToken } from '../stores/token'
import type { UploadedImage } from '../api/types'

describe('uploadImages', () => {
  it('uploads in order with the file field and headers; done gets one image per picture', async () => {
    const t = createTestServices()
    setGlobalToken('tk')
    let n = 0
    t.server.on(t.config.UPLOAD_IMAGE_URL, () => { n++; return ok({ id: 10 + n, path: `/upload/p${n}.png` }) })
    const got: UploadedImage[][] = []
    const result = await uploadImages(t.services, ['blob:a', 'blob:b'], (images) => got.push(images))
    const expected = [{ id: '11', path: '/upload/p1.png' }, { id: '12', path: '/upload/p2.png' }]
    expect(got).toEqual([expected])
    expect(result).toEqual(expected)
    expect(t.server.requests.map((r) => r.upload)).toEqual([{ filePath: 'blob:a', name: 'file' }, { filePath: 'blob:b', name: 'file' }])
    expect(t.server.requests[0].headers).toEqual({ 'user-token': 'tk', 'Accept-Serial': t.config.SERIAL })
    expect(t.loading.titles[0]).toContain('上传中')
    expect(t.loading.shown).toBe(false)
  })

  it.each([
    ['a refusal', () => refuse('文件过大')],
    ['a transport failure', () => { throw timeout() }],
    ['an answer without an id', () => ok({ path: '/upload/x.png' })],
  ])('%s of the second picture: failure toast, done not called', async (_case, second) => {
    const t = createTestServices()
    t.server.once(t.config.UPLOAD_IMAGE_URL, ok({ id: 1, path: '/upload/1.png' }))
    t.server.once(t.config.UPLOAD_IMAGE_URL, second)
    let called = false
    const result = await uploadImages(t.services, ['blob:a', 'blob:b', 'blob:c'], () => { called = true })
    expect(called).toBe(false)
    expect(result).toBeNull()
    expect(t.toasts.texts()).toEqual(['图片上传失败，请重试'])
    expect(t.server.requests).toHaveLength(2)
    expect(t.loading.shown).toBe(false)
  })
})
