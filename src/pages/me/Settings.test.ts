import { afterEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '../../stores/user'
import { openPage } from '../../test-support/open-page'
import { createScriptedServer, ok, refuse } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import About from './About.vue'
import Settings from './Settings.vue'

const USER = { id: 7, user_token: 'tok-7', is_pass: 1 }

const openSettings = async (o: { loggedOut?: boolean; cacheBytes?: number } = {}) => {
  const m = await openPage(Settings, { path: PAGES.settings, ...(o.loggedOut ? {} : { user: USER }), start: false })
  m.device.cacheBytes = o.cacheBytes ?? 1536
  await m.open()
  return m
}

afterEach(() => { vi.useRealTimers() })

describe('settings', () => {
  it('shows every row, the cache size and the version; each row opens its page', async () => {
    const m = await openSettings()
    expect(m.text()).toContain('1.50KB')
    expect(m.text()).toContain('v1.3.4')
    for (const label of ['修改密码', '意见反馈', '用户协议', '隐私政策', '注销账号']) await m.tap(label)
    expect(m.navigator.calls.map((c) => c.url)).toEqual([
      PAGES.changePassword, PAGES.feedback, `${PAGES.userAgreement}?id=72`, `${PAGES.userAgreement}?id=23`, PAGES.cancelNotice,
    ])
  })

  it('clears the cache after the question: one toast, the size read again; a failed clearing toasts nothing', async () => {
    const m = await openSettings({ cacheBytes: 2 * 1048576 })
    const clearRow = () => m.wrapper.findAll('.settings__row')[5]
    expect(clearRow()?.text()).toContain('2.00MB')
    m.modals.next(false)
    await clearRow()?.trigger('click')
    await m.flush()
    expect(m.device.callsOf('cache', 'clear')).toHaveLength(0)
    await m.wrapper.findAll('.settings__row')[5]?.trigger('click')
    await m.flush()
    expect(m.modals.last()?.content).toBe('确定要清除本地缓存？')
    expect(m.toasts.texts()).toEqual(['缓存清理完成!'])
    expect(m.text()).toContain('0B')

    m.device.cacheBytes = 4096
    m.device.cacheClearWorks = false
    await m.wrapper.findAll('.settings__row')[5]?.trigger('click')
    await m.flush()
    expect(m.toasts.texts()).toEqual(['缓存清理完成!'])
    expect(m.text()).toContain('4.00KB')
    expect(m.device.callsOf('cache', 'sizeBytes')).toHaveLength(3)
  })

  it('two taps on 检查更新 within a second start one check', async () => {
    const m = await openSettings()
    vi.useFakeTimers()
    const row = m.wrapper.findAll('.settings__row')[6]
    await row?.trigger('click')
    await row?.trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    await row?.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(m.device.callsOf('app', 'latestVersion')).toHaveLength(2)
  })

  it('logging out keeps the page, removes the button and renews the push registration', async () => {
    const m = await openSettings()
    m.modals.next(false)
    await m.tap('退出登录')
    expect(useUserStore().isLogin).toBe(true)
    await m.tap('退出登录')
    expect(m.modals.last()?.content).toBe('确定退出当前账号？')
    expect(useUserStore().isLogin).toBe(false)
    expect(m.has('退出登录')).toBe(false)
    expect(m.navigator.calls).toEqual([])
    expect(m.device.callsOf('push', 'renew')).toHaveLength(1)
  })

  it('without a login shows every row but no logout button', async () => {
    const m = await openSettings({ loggedOut: true })
    expect(m.wrapper.findAll('.settings__row')).toHaveLength(7)
    expect(m.has('退出登录')).toBe(false)
  })
})

describe('about', () => {
  it('shows the logo, name and version, an indicator until aboutUs answers, then the rights lines', async () => {
    const server = createScriptedServer()
    const held = server.hold('aboutUs')
    const m = await openPage(About, { path: PAGES.about, server })
    expect(m.wrapper.find('.about__logo').attributes('src')).toBe('/static/logo1.png')
    expect(m.text()).toContain('Quorvel陪同员')
    expect(m.text()).toContain('v1.3.4')
    expect(m.wrapper.find('.van-loading').exists()).toBe(true)
    held.resolve(ok({ web_site_copyright: 'Copyright © 2026 Quorvel', web_site_name: 'Quorvel陪同员' }))
    await m.flush()
    expect(m.wrapper.find('.about__copyright').text()).toBe('Copyright © 2026 Quorvel')
    expect(m.wrapper.find('.about__rights').text()).toBe('All Ringhts Reserved')
  })

  it('toasts a refusal', async () => {
    const m = await openPage(About, { path: PAGES.about, server: createScriptedServer().on('aboutUs', refuse('暂无信息')) })
    expect(m.toasts.texts()).toEqual(['暂无信息'])
    expect(m.wrapper.find('.van-loading').exists()).toBe(false)
  })
})
