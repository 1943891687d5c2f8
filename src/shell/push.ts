import type { Push, PushMessage, Speech } from '../platform/types'
import type { PageUrl } from './pages'
import type { Router } from './router'

/**
 * The two push listeners of the app: a tapped notification opens the message centre
 * (through the guarded router: logged out, the login page opens), a received message is
 * read aloud at full volume, queued behind the announcements before it.
 */
export function registerPushListeners(
  push: Pick<Push, 'onClick' | 'onReceive'>,
  speech: Speech,
  router: Pick<Router, 'navigateTo'>,
  messageCentre: PageUrl,
): () => void {
  const offClick = push.onClick(() => {
    void router.navigateTo(messageCentre)
  })
  const offReceive = push.onReceive((message: PushMessage) => {
    const content = typeof message?.content === 'string' ? message.content.trim() : ''
    if (content === '') return
    void speech.speak(content, { volume: 1 }).catch((err: unknown) => console.warn('[push] could not speak', err))
  })
  return () => {
    offClick()
    offReceive()
  }
}
