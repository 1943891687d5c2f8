import { describe, expect, it } from 'vitest'
import { openPage } from '../../test-support/open-page'
import { createScriptedServer, ok, refuse } from '../../test-support/scripted-server'
import { TEST_BASE_URL } from '../../test-support/services'
import { PAGES } from '../registry'
import Download from './Download.vue'

describe('download page', () => {
  it('refreshes the record and the QR code without showing either, and its labels open the web page', async () => {
    const server = createScriptedServer()
      .on('postGetUserInfo', ok({ id: 5, invite_code: 'A1' }))
      .on('inviteFriendCode', refuse('分享链接无效'))
    const m = await openPage(Download, { path: PAGES.download, server, user: { user_token: 'tk', id: 5, invite_code: 'A1' } })
    expect(server.requestsTo('postGetUserInfo')).toHaveLength(1)
    expect(server.lastFields('inviteFriendCode')).toEqual({ url: TEST_BASE_URL + '/h5/registered/index.html?id=A1' })
    expect(m.toasts.texts()).toEqual([])
    for (const label of ['IOS版下载', '安卓版下载']) await m.tap(label)
    expect(m.device.callsOf('phone', 'openUrl').map((c) => c.args[0])).toEqual([TEST_BASE_URL + '/h5/', TEST_BASE_URL + '/h5/'])
  })
})
