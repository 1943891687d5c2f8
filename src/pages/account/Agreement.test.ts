/*
 * Opens the agreement page with an id in its query and a scripted answer, then checks the title,
 * the request and the text shown. The server is scripted before the page opens, because the page
 * asks for its text while loading.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import Agreement from './Agreement.vue'

const open = (id: string, answer: unknown) =>
  openPage(Agreement, { path: PAGES.userAgreement, query: { id }, server: createScriptedServer().on('postOperationGetColumn', answer) })

describe('agreement page', () => {
  // The id 99 has no title of its own: the title is then empty, but the text is still asked for
  // and shown.
  it.each([['15', '用户注册协议'], ['23', '隐私政策'], ['72', '用户协议'], ['73', '认证协议'], ['99', '']])('titles id %s "%s" and asks for it', async (id, title) => {
    const m = await open(id, ok({ content: '<p>正文</p>' }))
    expect(m.titles).toEqual([title])
    expect(m.server.lastFields('postOperationGetColumn')).toEqual({ category_id: id })
    expect(m.text()).toContain('正文')
  })

  it('shows the text with handlers made inert', async () => {
    const m = await open('72', ok({ content: '<p>条款</p><img src="x.png" onerror="window.__hit = 1">' }))
    expect(m.wrapper.html()).not.toContain('onerror')
    // The markup may look right and the handler still have run, so its effect on window is checked
    // too.
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it.each([['a refusal', refuse('内容不存在')], ['no answer', networkDown()]])('shows an empty page after %s', async (_case, answer) => {
    const m = await open('72', answer)
    // A failure ends the loading sign and leaves the page blank without a toast.
    expect(m.wrapper.find('.van-loading').exists()).toBe(false)
    expect(m.text().trim()).toBe('')
    expect(m.toasts.texts()).toEqual([])
  })
})
