/*
 * Opens the status page with a type in its query and checks the title, lines and button it shows
 * and where its exits lead. The type alone selects the wording, while the server's answer supplies
 * the failure reason, which is fetched anew on each showing.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_PAGE_URL } from '../../config'
import { openPage } from '../../test-support/open-page'
import { createScriptedServer, ok } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import VerificationState from './VerificationState.vue'

async function openState(type: string) {
  const server = createScriptedServer()
  // The status stays 3 for every type, so the row for type 1 also shows that the page goes by its
  // query and not by this value.
  server.on('getmasterStatus', ok({ status: 3, info: { real_name: '王芳', reason: '身份证照片模糊，请重新上传清晰照片' } }))
  return openPage(VerificationState, { path: PAGES.verificationState, query: { type }, server, user: { user_token: 'tk', id: 5 } })
}

describe('verification status page', () => {
  // Type 7 stands for an unknown type: no title and no lines, but the picture and the 退出 button
  // remain.
  it.each([
    ['1', '审核', ['您的资质认证已提交，', '我们会在1-3个工作日对您提交的资料进行审核，', '审核通过您即可正常使用APP'], '退出'],
    ['2', '审核', ['您的资质认证已提交，平台审核失败', '失败原因：身份证照片模糊，请重新上传清晰照片'], '重新提交'],
    ['7', undefined, [], '退出'],
  ])('type %s', async (type, title, lines, button) => {
    const m = await openState(type)
    expect(m.titles.at(-1)).toBe(title)
    expect(m.wrapper.findAll('.state__texts p').map((p) => p.text())).toEqual(lines)
    expect(m.wrapper.find('.state__action button').text()).toBe(button)
    expect(m.wrapper.find('img.state__picture').exists()).toBe(true)
    if (type === '1') expect(m.wrapper.find('.state__accent').text()).toBe('1-3个工作日')
  })

  it('reads the reason again on every showing', async () => {
    const m = await openState('2')
    m.server.on('getmasterStatus', ok({ status: 3, info: { reason: '信息不一致' } }))
    m.hide()
    m.show()
    await m.flush()
    expect(m.text()).toContain('失败原因：信息不一致')
    // One request from opening the page and one from showing it again.
    expect(m.server.requestsTo('getmasterStatus')).toHaveLength(2)
  })

  it('restarts at the login for 退出 and the back key, and at the form for 重新提交', async () => {
    const under = await openState('1')
    await under.tap('退出')
    // A single back handler is registered, and its true tells the platform that the page deals
    // with the key itself.
    expect(under.context.hooks.backPress.map((fn) => fn())).toEqual([true])
    await under.flush()
    expect(under.navigator.calls).toEqual([
      { method: 'reLaunch', url: LOGIN_PAGE_URL },
      { method: 'reLaunch', url: LOGIN_PAGE_URL },
    ])
    const failed = await openState('2')
    await failed.tap('重新提交')
    expect(failed.navigator.calls).toEqual([{ method: 'reLaunch', url: PAGES.verification }])
  })
})
