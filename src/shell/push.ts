import type { Push, PushMessage, Speech } from '../platform/types'
import type { PageUrl } from './pages'
import type { Router } from './router'
import { pathOf } from './url'

/**
 * The two push listeners of the app: a tapped notification opens the message centre
 * (through the guarded router: logged out, the login page opens), a received message is
 * read aloud at full volume, queued behind the announcements before it. A tap while the
 * message centre is already on top reloads it in place rather than stacking a copy.
 */
export function registerPushListeners(
  push: Pick<Push, 'onClick' | 'onReceive'>,
  speech: Speech,
  router: Pick<Router, 'navigateTo' | 'redirectTo'>,
  messageCentre: PageUrl,
  topPath: () => string | undefined = () => undefined,
): () => void {
  const offClick = push.onClick(() => {
    void (topPath() === pathOf(messageCentre) ? router.redirectTo(messageCentre) : router.navigateTo(messageCentre))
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
