import type { AppServices } from './context'

export type UpdateServices = Pick<AppServices, 'config' | 'device' | 'message' | 'util'>

/** Apps whose automatic check has run; once per run, not on every page showing. */
let checkedRuns = new WeakSet<object>()

/**
 * Offers a newer build when version.json beside the page names a higher version code.
 * `quiet` (the automatic check) says nothing when there is none.
 */
export async function checkAppUpdate(services: UpdateServices, options: { quiet?: boolean } = {}): Promise<void> {
  const { config, device, message, util } = services
  let latest: { versionCode: number; versionName: string } | null = null
  try {
    latest = await device.app.latestVersion()
  } catch {
    latest = null
  }
  if (latest && Number.isFinite(latest.versionCode) && latest.versionCode > config.VERSION_CODE) {
    const confirm = await util.showModal({
      title: '发现新版本',
      content: `新版本 ${latest.versionName} 已发布，是否立即更新？`,
    })
    if (confirm) device.app.reload()
    return
  }
  if (!options.quiet) message.info('已是最新版本')
}

/** The automatic check: at most once for the running app. */
export async function autoCheckAppUpdate(services: UpdateServices): Promise<void> {
  if (checkedRuns.has(services.device)) return
  checkedRuns.add(services.device)
  await checkAppUpdate(services, { quiet: true })
}

/** Forgets which runs were checked (tests start every case as a fresh app). */
export function resetUpdateChecks(): void {
  checkedRuns = new WeakSet<object>()
}
