/*
 * Tests the profile page as a record that is shown from storage first, refreshed from the server,
 * edited and saved back. Avatar and name travel separately: a picture is chosen, compressed and
 * uploaded on its own, and saving then sends the name with the uploaded picture's id. Storage must
 * keep the login token through both refresh and save, although neither answer contains it.
 * Failures and refusals must leave the old avatar or the typed edits where they are.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO } from '../../storage-keys'
import { openPage, type OpenedPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import Profile from './Profile.vue'

const USER = { user_token: 'tk-1', id: 12, is_pass: 1, user_nickname: '小周', head_img: '', mobile: '13800138000' }

/**
 * By default the refresh fails, so a test sees the stored record unless it passes an answer. The
 * picture to be chosen is set after mounting, which is early enough because nothing asks for it
 * before a tap.
 */
function open(refresh: unknown = networkDown()): Promise<OpenedPage> {
  const server = createScriptedServer().on('postGetUserInfo', refresh)
  return openPage(Profile, { path: PAGES.profile, user: USER, server }).then((m) => {
    m.device.chooseImageAnswer = { ok: true, paths: ['blob:pic-1'] }
    return m
  })
}
const avatar = (m: OpenedPage) => m.wrapper.find('.profile__avatar img').attributes('src')
const nameInput = (m: OpenedPage) => m.wrapper.find('input')

describe('profile page', () => {
  it('shows the stored record at once, the logo for an empty avatar, and the phone as plain text', async () => {
    const m = await open()
    expect(m.text()).toContain('12')
    expect(m.text()).toContain('13800138000')
    expect((nameInput(m).element as HTMLInputElement).value).toBe('小周')
    expect(avatar(m)).toMatch(/\/static\/logo\.png$/)
    expect(nameInput(m).attributes('maxlength')).toBe('10')
    // The name is the only input, so id and phone can be read but not edited.
    expect(m.wrapper.findAll('input')).toHaveLength(1)
  })

  it('takes a refreshed record, and ignores one that is not a record', async () => {
    const m = await open(ok({ id: 12, user_nickname: '周师傅', head_img: '/upload/a.jpg', mobile: '13800138000' }))
    expect((nameInput(m).element as HTMLInputElement).value).toBe('周师傅')
    // The refreshed record has no user_token, so it has to be merged into the stored one.
    // Replacing it would log the user out.
    expect(m.device.stored.get(USER_INFO)).toMatchObject({ user_nickname: '周师傅', user_token: 'tk-1' })

    // A list passes as a successful answer but is not a record; taking it would wipe the name.
    const broken = await open(ok([1, 2]))
    expect((nameInput(broken).element as HTMLInputElement).value).toBe('小周')
    expect(broken.device.stored.get(USER_INFO)).toMatchObject({ user_nickname: '小周' })
  })

  it('opens the sheet and starts each choice with its sources', async () => {
    const m = await open()
    for (const [line, sources] of [['修改头像', ['camera', 'album']], ['拍照', ['camera']], ['从手机相册选择', ['album']]] as const) {
      // The sheet is opened anew for each line, and the check below reads the latest call, since
      // earlier rounds have left theirs in the log.
      await m.wrapper.find('.profile__avatar').trigger('click')
      await m.tap(line)
      expect(m.device.callsOf('media', 'chooseImage').at(-1)?.args[0]).toMatchObject({ sourceType: sources })
    }
  })

  it('uploads a new avatar, shows it at once and saves it with the name', async () => {
    const m = await open()
    m.server.on('editUserinfo', ok({ userinfo: { id: 12, user_nickname: '阿周', head_img: '/upload/new.jpg' } }, '保存成功'))
    m.device.compressAnswer = () => ({ ok: true, path: 'blob:square', changed: true, size: 1000, type: 'image/jpeg' })
    m.server.on('/v1/5d5fa8984f0c2', ok({ id: '88', path: '/upload/new.jpg' }))
    await m.wrapper.find('.profile__avatar').trigger('click')
    await m.tap('从手机相册选择')
    await m.flush()
    expect(m.device.callsOf('media', 'compressImage')[0]?.args[1]).toMatchObject({ longSide: 512, type: 'image/jpeg' })
    expect(avatar(m)).toContain('/upload/new.jpg')
    // Shown from the server now: the picture chosen and its square are let go.
    expect(m.device.callsOf('media', 'releasePicture').map((c) => c.args[0])).toEqual(['blob:pic-1', 'blob:square'])
    await nameInput(m).setValue(' 阿周 ')
    await m.tap('保存')
    // The surrounding spaces are trimmed, and head_img is the upload's id '88', not the path the
    // page displays.
    expect(m.server.lastFields('editUserinfo')).toEqual({ user_nickname: '阿周', head_img: '88' })
    expect(m.toasts.texts()).toContain('保存成功')
    expect(m.device.stored.get(USER_INFO)).toMatchObject({ user_nickname: '阿周', user_token: 'tk-1' })
    expect(m.navigator.calls).toEqual([])
  })

  it('keeps the old avatar when the upload fails, and the edits on a refusal', async () => {
    const m = await open()
    m.server.on('/v1/5d5fa8984f0c2', refuse('图片格式不支持'))
    m.server.on('editUserinfo', refuse('昵称含有不支持的字符'))
    await m.wrapper.find('.profile__avatar').trigger('click')
    await m.tap('拍照')
    await m.flush()
    expect(avatar(m)).toMatch(/\/static\/logo\.png$/)
    await nameInput(m).setValue('新名字')
    await m.tap('保存')
    // After the failed upload the save carries no head_img at all, so the server keeps the avatar
    // it has.
    expect(m.server.lastFields('editUserinfo')).toEqual({ user_nickname: '新名字' })
    expect((nameInput(m).element as HTMLInputElement).value).toBe('新名字')
  })

  it('refuses an empty name and asks before leaving unsaved edits', async () => {
    const m = await open()
    await nameInput(m).setValue('   ')
    await m.tap('保存')
    expect(m.toasts.texts()).toEqual(['请输入昵称'])
    expect(m.server.requestsTo('editUserinfo')).toHaveLength(0)
    // The answer to the dialog is queued before the back press that opens it; false means staying
    // on the page.
    m.modals.next(false)
    const held = m.context.hooks.backPress.map((fn) => fn())
    await m.flush()
    // A handler returning true holds the system back, so the page is still there while the
    // question is open.
    expect(held).toContain(true)
    expect(m.modals.last()).toMatchObject({ content: '修改尚未保存，确定离开吗？' })
    expect(m.navigator.calls).toEqual([])
  })
})
