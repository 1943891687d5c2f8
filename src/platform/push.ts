import type { Push, PushMessage } from './types'

/**
 * Push in a browser: the reference server's event stream. The client id is empty until
 * the stream has registered; without EventSource or a server it simply stays empty.
 */
export function createPush(win: Window & typeof globalThis, streamUrl: string): Push {
  let clientId = ''
  const receivers = new Set<(m: PushMessage) => void>()
  const clickers = new Set<(m: PushMessage) => void>()

  const parse = (data: unknown): Record<string, unknown> => {
    if (typeof data !== 'string') return {}
    try {
      const value: unknown = JSON.parse(data)
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  function notify(message: PushMessage): void {
    const NotificationCtor = win.Notification
    if (!NotificationCtor || NotificationCtor.permission !== 'granted' || typeof message.content !== 'string') return
    try {
      const note = new NotificationCtor('Quorvel陪同员', { body: message.content })
      note.onclick = () => { win.focus(); clickers.forEach((l) => l(message)) }
    } catch {
      // Some browsers only allow notifications from a service worker.
    }
  }

  if (typeof win.EventSource === 'function') {
    try {
      const source = new win.EventSource(streamUrl)
      source.addEventListener('registered', (event) => {
        const id = parse((event as MessageEvent).data).clientId
        if (typeof id === 'string') clientId = id
      })
      source.addEventListener('message', (event) => {
        const message = parse((event as MessageEvent).data) as PushMessage
        receivers.forEach((l) => l(message))
        notify(message)
      })
    } catch {
      // No stream: the client id stays empty.
    }
  }

  return {
    clientId: () => clientId,
    onReceive(listener) { receivers.add(listener); return () => receivers.delete(listener) },
    onClick(listener) { clickers.add(listener); return () => clickers.delete(listener) },
  }
}
