/*
 * Checks the push listeners at two depths: first against a stub router that only records its moves
 * as text, then through the real guarded router on top of a fake navigator. Each case builds a
 * fresh device, registers the listeners on it and then emits a push event, so registration has to
 * come before the emit. The outcome is read back from what the device spoke or from the moves that
 * were recorded.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDevice } from '../test-support/fake-device'
import type { PushMessage } from '../platform/types'
import { registerPushListeners } from './push'
import { needLoginPages, PAGES } from '../pages/registry'
import { LOGIN_PAGE_URL } from '../config'
import { createRouter } from './router'
import { createFakeNavigator } from '../test-support/services'

const MESSAGE_CENTRE = PAGES.messageCentre

function fakeRouter() {
  const moves: string[] = []
  return {
    moves,
    navigateTo: async (t: unknown) => { moves.push(`navigateTo ${String(t)}`) },
    redirectTo: async (t: unknown) => { moves.push(`redirectTo ${String(t)}`) },
  }
}

describe('push listeners', () => {
  it('speak each received content at full volume, in order, and skip a message without content', () => {
    const device = createFakeDevice()
    registerPushListeners(device.push, device.speech, fakeRouter(), MESSAGE_CENTRE)
    // The cast lets through content that is not a string. The object with only a title, the two
    // blanks and the number 7 all reduce to an empty text in the listener, so only the first and
    // last messages are spoken.
    const sent = [{ content: '一' }, { title: '无内容' }, { content: '  ' }, { content: 7 }, { content: '二' }] as unknown as PushMessage[]
    for (const m of sent) device.emitPushReceive(m)
    expect(device.spoken).toEqual(['一', '二'])
    expect(device.spokenVolumes).toEqual([1, 1])
  })

  it.each([
    ['the order hall on top', '/pages/tab/home', `navigateTo ${MESSAGE_CENTRE}`],
    ['the message centre on top', MESSAGE_CENTRE, `redirectTo ${MESSAGE_CENTRE}`],
  ])('a tapped notification with %s opens the message centre once', async (_, top, move) => {
    const device = createFakeDevice()
    const router = fakeRouter()
    // The last argument reports the page on top. When it equals the path of the message centre the
    // listener redirects, otherwise it navigates.
    registerPushListeners(device.push, device.speech, router, MESSAGE_CENTRE, () => top)
    device.emitPushClick({ content: 'x' })
    await Promise.resolve()
    expect(router.moves).toEqual([move])
  })
})

describe('a tapped notification through the guarded router', () => {
  it.each([
    ['logged out', false, LOGIN_PAGE_URL],
    ['logged in', true, MESSAGE_CENTRE],
  ])('%s opens %s', async (_, loggedIn, url) => {
    const device = createFakeDevice()
    const navigator = createFakeNavigator()
    const router = createRouter({ navigator, isLogin: () => loggedIn, needLoginPages, loginPageUrl: LOGIN_PAGE_URL })
    // With no top path given, the listener takes the navigateTo branch, which the guard may turn
    // into the login page.
    registerPushListeners(device.push, device.speech, router, MESSAGE_CENTRE)
    device.emitPushClick({ content: '新的指派订单' })
    await new Promise((r) => setTimeout(r, 0))
    expect(navigator.calls).toEqual([{ method: 'navigateTo', url }])
  })
})
