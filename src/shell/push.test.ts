import { describe, expect, it } from 'vitest'
import { createFakeDevice } from '../test-support/fake-device'
import type { PushMessage } from '../platform/types'
import { registerPushListeners } from './push'
import { PAGES } from '../pages/registry'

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
    registerPushListeners(device.push, device.speech, router, MESSAGE_CENTRE, () => top)
    device.emitPushClick({ content: 'x' })
    await Promise.resolve()
    expect(router.moves).toEqual([move])
  })
})
