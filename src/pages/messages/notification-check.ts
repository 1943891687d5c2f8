import type { AppServices } from '../../services/context'

let askedThisRun = false

/**
 * The notification reminder of the message centre: at most once per run, and only when the
 * device reports notifications off but still askable. Confirming asks the device (the
 * browser's prompt; a phone opens the app's notification settings).
 */
export async function askNotificationsOnce(services: Pick<AppServices, 'device' | 'util'>): Promise<void> {
  if (askedThisRun || services.device.push.notifications() !== 'askable') return
  askedThisRun = true
  const confirmed = await services.util.showModal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，是否前往设置？',
  })
  if (confirmed) await services.device.push.askNotifications()
}

/** For tests: a new run. */
export function resetNotificationCheck(): void {
  askedThisRun = false
}
