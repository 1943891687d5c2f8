import { describe, expect, it } from 'vitest'
import { autoCheckAppUpdate, checkAppUpdate } from './update'
import { createTestServices } from '../test-support/services'

describe('update checker', () => {
  it('offers a newer build and reloads on confirm', async () => {
    const t = createTestServices()
    t.device.latest = { versionCode: 135, versionName: '1.3.5' }
    await checkAppUpdate(t.services)
    expect(t.modals.all.map((m) => [m.title, m.content])).toEqual([['发现新版本', '新版本 1.3.5 已发布，是否立即更新？']])
    expect(t.device.callsOf('app', 'reload')).toHaveLength(1)
  })

  it('does not reload when the offer is declined', async () => {
    const t = createTestServices()
    t.device.latest = { versionCode: 200, versionName: '2.0.0' }
    t.modals.next(false)
    await checkAppUpdate(t.services)
    expect(t.device.callsOf('app', 'reload')).toHaveLength(0)
  })

  it.each([
    ['the same version', { versionCode: 134, versionName: '1.3.4' }],
    ['an older version', { versionCode: 120, versionName: '1.2.0' }],
    ['no version file', null],
  ])('on request with %s: "已是最新版本"', async (_case, latest) => {
    const t = createTestServices()
    t.device.latest = latest
    await checkAppUpdate(t.services)
    expect(t.modals.all).toHaveLength(0)
    expect(t.toasts.texts()).toEqual(['已是最新版本'])
  })

  it('the automatic check is silent and runs once per app run', async () => {
    const t = createTestServices()
    await autoCheckAppUpdate(t.services)
    t.device.latest = { versionCode: 135, versionName: '1.3.5' }
    await autoCheckAppUpdate(t.services)
    expect(t.toasts.all).toHaveLength(0)
    expect(t.modals.all).toHaveLength(0)
    expect(t.device.callsOf('app', 'latestVersion')).toHaveLength(1)
  })
})
