/*
 * Sends pictures through uploadImages to a scripted server and checks the requests, the result,
 * the toasts and the loading state. Pictures go one at a time, and the result is either the full
 * list or null. On both outcomes the loading toast must end hidden.
 */
import { describe, expect, it } from 'vitest'
import { uploadImages } from './upload'
import { createTestServices } from '../test-support/services'
import { ok, refuse, timeout } from '../test-support/scripted-server'
import { useUserStore } from '../stores/user'
import type { UploadedImage } from '../api/types'

describe('uploadImages', () => {
  it('uploads in order with the file field and headers; done gets one image per picture', async () => {
    const env = createTestServices()
    useUserStore().updateUserInfo({ user_token: 'tk' })
    let n = 0
    // Answers with numeric ids, 11 then 12; the result holds them as the strings '11' and '12'.
    env.server.on(env.config.UPLOAD_IMAGE_URL, () => { n++; return ok({ id: 10 + n, path: `/upload/p${n}.png` }) })
    const got: UploadedImage[][] = []
    const result = await uploadImages(env.services, ['blob:a', 'blob:b'], (images) => got.push(images))
    const expected = [{ id: '11', path: '/upload/p1.png' }, { id: '12', path: '/upload/p2.png' }]
    // The outer array has one entry per call of done, so this also proves it was called once with
    // the whole list.
    expect(got).toEqual([expected])
    expect(result).toEqual(expected)
    expect(env.server.requests.map((r) => r.upload)).toEqual([{ filePath: 'blob:a', name: 'file' }, { filePath: 'blob:b', name: 'file' }])
    expect(env.server.requests[0].headers).toEqual({ 'user-token': 'tk', 'Accept-Serial': env.config.SERIAL })
    expect(env.loading.titles[0]).toContain('上传中')
    expect(env.loading.shown).toBe(false)
  })

  // Each of these failures ends in the same catch within uploadImages, so the outcome is the same
  // for all three.
  it.each([
    ['a refusal', () => refuse('文件过大')],
    ['a transport failure', () => { throw timeout() }],
    ['an answer without an id', () => ok({ path: '/upload/x.png' })],
  ])('%s of the second picture: failure toast, done not called', async (_case, second) => {
    const env = createTestServices()
    env.server.once(env.config.UPLOAD_IMAGE_URL, ok({ id: 1, path: '/upload/1.png' }))
    env.server.once(env.config.UPLOAD_IMAGE_URL, second)
    let called = false
    const result = await uploadImages(env.services, ['blob:a', 'blob:b', 'blob:c'], () => { called = true })
    expect(called).toBe(false)
    expect(result).toBeNull()
    expect(env.toasts.texts()).toEqual(['图片上传失败，请重试'])
    // Two requests for three paths: the failure of 'blob:b' ends the loop before 'blob:c' is sent.
    expect(env.server.requests).toHaveLength(2)
    expect(env.loading.shown).toBe(false)
  })
})
