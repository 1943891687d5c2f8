import { describe, expect, it, vi } from 'vitest'
import type { Result } from '../../platform/types'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, ok, refuse } from '../../test-support/scripted-server'
import { TEST_BASE_URL } from '../../test-support/services'
import { PAGES } from '../registry'
import Invite from './Invite.vue'

const USER = { user_token: 'tk', id: 5, invite_code: 'OLD123', user_nickname: '小周' }

async function openInvite(options: { user?: Record<string, unknown>; qr?: unknown } = {}): Promise<OpenedPage> {
  const server = createScriptedServer()
  server.on('postGetUserInfo', ok({ id: 5, invite_code: 'OLD123', user_nickname: '小周', is_pass: 1 }))
  server.on('inviteFriendCode', options.qr ?? ok({ qrcode_url: '/upload/qrcode/a.png', invite_code: 'NEW456' }))
  return openPage(Invite, { path: PAGES.invite, server, user: options.user === undefined ? USER : options.user })
}

describe('invitation page', () => {
  it('logged out: the link ends with "?id=" and the record is not asked for', async () => {
    const m = await openPage(Invite, {
      path: PAGES.invite,
      server: createScriptedServer().on('inviteFriendCode', ok({ qrcode_url: '', invite_code: '' })),
    })
    expect(m.server.lastFields('inviteFriendCode')).toEqual({ url: TEST_BASE_URL + '/h5/registered/index.html?id=' })
    expect(m.server.requestsTo('postGetUserInfo')).toHaveLength(0)
  })

  it('shows the code the server answered, with its QR picture, and refreshes the record of this login', async () => {
    const m = await openInvite()
    expect(m.server.lastFields('inviteFriendCode')).toEqual({ url: TEST_BASE_URL + '/h5/registered/index.html?id=OLD123' })
    expect(m.server.lastFields('postGetUserInfo')).toEqual({ user_id: 5 })
    expect(m.wrapper.find('.invite__code').text()).toBe('NEW456')
    expect(m.wrapper.find('.invite__qr-img').attributes('src')).toBe(TEST_BASE_URL + '/upload/qrcode/a.png')
  })

  it.each([
    ['a refusal', refuse('分享链接无效'), ['获取分享二维码失败']],
    ['no answer', () => { throw new Error('offline') }, []],
  ])('on %s keeps the box empty and says %j', async (_, answer, toasts) => {
    const m = await openInvite({ qr: answer })
    expect(m.toasts.texts()).toEqual(toasts)
    expect(m.wrapper.find('.invite__qr-img').exists()).toBe(false)
  })

  it('applies only the newest showing', async () => {
    const m = await openInvite()
    const first = m.server.hold('inviteFriendCode')
    m.server.once('inviteFriendCode', ok({ qrcode_url: '/upload/qrcode/b.png', invite_code: 'SECOND' }))
    m.hide(); m.show()
    m.hide(); m.show()
    await m.flush()
    expect(m.wrapper.find('.invite__code').text()).toBe('SECOND')
    first.resolve(ok({ qrcode_url: '/upload/qrcode/old.png', invite_code: 'STALE' }))
    await m.flush()
    expect(m.wrapper.find('.invite__code').text()).toBe('SECOND')
  })

  it('saves with an empty QR address silently, and a downloaded one as a named picture', async () => {
    const empty = await openInvite({ qr: ok({ qrcode_url: '', invite_code: 'NEW456' }) })
    await empty.tap('保存图片到相册')
    expect(empty.device.callsOf('files')).toEqual([])
    expect(empty.toasts.texts()).toEqual([])

    const m = await openInvite()
    await m.tap('保存图片到相册')
    expect(m.device.callsOf('files', 'download')[0]?.args).toEqual([TEST_BASE_URL + '/upload/qrcode/a.png'])
    expect(m.device.callsOf('media', 'saveImageToAlbum')[0]?.args).toEqual([
      'local:' + TEST_BASE_URL + '/upload/qrcode/a.png',
      { fileName: 'Quorvel邀请码-NEW456.png' },
    ])
    expect(m.toasts.all).toEqual([{ kind: 'info', text: '图片保存成功', durationMs: 2200 }])
    m.device.downloadAnswer = { ok: true, status: 404, path: '' }
    await m.tap('保存图片到相册')
    expect(m.device.callsOf('media', 'saveImageToAlbum')).toHaveLength(1)
    expect(m.toasts.texts()).toEqual(['图片保存成功'])
  })

  it('lets the downloaded copy go a while after saving it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const m = await openInvite()
      await m.tap('保存图片到相册')
      expect(m.device.callsOf('media', 'releasePicture')).toEqual([])
      vi.advanceTimersByTime(10_000)
      expect(m.device.callsOf('media', 'releasePicture').map((c) => c.args[0])).toEqual(['local:' + TEST_BASE_URL + '/upload/qrcode/a.png'])
    } finally {
      vi.useRealTimers()
    }
  })

  const refused = (reason: 'unsupported' | 'cancelled' | 'failed' | 'denied'): Result<object> => ({ ok: false, reason })
  it.each<[string, { wechat?: Result<object>; web?: Result<object>; clipboard?: Result<object> }, string[], boolean]>([
    ['WeChat shares', { wechat: { ok: true } }, ['分享成功'], false],
    ['WeChat is cancelled', { wechat: refused('cancelled') }, [], false],
    ['the share sheet shares', { web: { ok: true } }, ['分享成功'], false],
    ['the share sheet is aborted', { web: refused('cancelled') }, [], false],
    ['no share sheet: the clipboard', { web: refused('unsupported') }, ['邀请链接已复制'], false],
    ['the clipboard refused: the dialog', { web: refused('failed'), clipboard: refused('denied') }, [], true],
  ])('立即分享 when %s', async (_, answers, toasts, dialog) => {
    const m = await openInvite()
    m.device.wechatInstalled = answers.wechat !== undefined
    if (answers.wechat) m.device.shareAnswer = answers.wechat
    m.device.webShareAnswer = answers.web ?? refused('unsupported')
    m.device.clipboardAnswer = answers.clipboard ?? { ok: true }
    await m.tap('立即分享')
    expect(m.toasts.texts()).toEqual(toasts)
    expect(m.modals.all.map((d) => d.content)).toEqual(dialog ? [TEST_BASE_URL + '/h5/registered/index.html?id=OLD123'] : [])
    if (answers.wechat) {
      expect(m.device.callsOf('wechat', 'share')[0]?.args[0]).toMatchObject({ href: TEST_BASE_URL + '/h5/', title: 'Quorvel陪同员', scene: 'session' })
    }
    if (toasts[0] === '邀请链接已复制') {
      expect(m.device.copied).toEqual([`快来下载app,体验更多快乐\n你的好友小周邀请你\n${TEST_BASE_URL}/h5/registered/index.html?id=OLD123`])
    }
  })
})
