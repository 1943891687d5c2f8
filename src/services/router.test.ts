/*
 * Checks createRouter with a fake navigator that records the addresses it is given, then
 * handleJump on top of such a router. The guard list and login address come from the real config,
 * so the guarded paths used here must stay in needLoginPages. A target passes through urlOf and
 * the login check before one of the navigator's two methods is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL, needLoginPages } from '../config'
import { handleJump } from './page-ops'
import { createRouter } from './router'

function setup(loggedIn: boolean) {
  const navigator = { navigateTo: vi.fn(async (_url: string) => {}), redirectTo: vi.fn(async (_url: string) => {}) }
  const router = createRouter({ navigator, isLogin: () => loggedIn, needLoginPages, loginPageUrl: LOGIN_PAGE_URL })
  return { navigator, router }
}

describe('router with the login guard', () => {
  // The second row has no leading slash and carries a query; it is still caught because pathOf is
  // applied to the guard list and to the address alike.
  it.each([
    ['/pages/user/wallet/my-wallet/index', false, LOGIN_PAGE_URL],
    ['pages/user/wallet/my-wallet/index?from=my', false, LOGIN_PAGE_URL],
    ['/pages/user/wallet/my-wallet/index', true, '/pages/user/wallet/my-wallet/index'],
    ['/pages/tab/home', false, '/pages/tab/home'],
    ['/pages/tab/cate', false, '/pages/tab/cate'],
  ])('navigateTo %s (logged in: %s) opens %s', async (url, loggedIn, opened) => {
    const { navigator, router } = setup(loggedIn)
    await router.navigateTo(url)
    expect(navigator.navigateTo).toHaveBeenCalledWith(opened)
  })

  it('opens the login page on top when a guarded redirect is refused', async () => {
    const { navigator, router } = setup(false)
    await router.redirectTo({ url: '/pages/user/wallet/withdraw/index', params: { a: 1 } })
    expect(navigator.redirectTo).not.toHaveBeenCalled()
    // The login page goes through navigateTo even for a redirect, which leaves the current page
    // beneath it.
    expect(navigator.navigateTo).toHaveBeenCalledWith(LOGIN_PAGE_URL)
  })

  it('appends params as percent-encoded query keys', async () => {
    const { navigator, router } = setup(true)
    await router.navigateTo({ url: '/pages/order/orderdetails/index', params: { order_sn: 'A 1&2', n: 3 } })
    // The address already has a query, so the parameter joins with "&" rather than a second "?".
    await router.redirectTo({ url: '/pages/tab/appeal/index?x=1', params: { t: '申诉' } })
    expect(navigator.navigateTo).toHaveBeenCalledWith('/pages/order/orderdetails/index?order_sn=A%201%262&n=3')
    expect(navigator.redirectTo).toHaveBeenCalledWith('/pages/tab/appeal/index?x=1&t=%E7%94%B3%E8%AF%89')
  })
})

describe('handleJump', () => {
  function tap(data: Record<string, string>): Event {
    const el = document.createElement('div')
    Object.assign(el.dataset, data)
    const event = new Event('click')
    // handleJump reads currentTarget, which is set only while the event is being dispatched, so it
    // has to run inside a listener.
    el.addEventListener('click', (e) => void handleJump(router, e))
    el.dispatchEvent(event)
    return event
  }
  // Logged in, so the login guard cannot change the addresses checked below.
  const { navigator, router } = setup(true)

  it('replaces the page for REDIRECT, opens on top otherwise, ignores a missing address', () => {
    tap({ url: '/pages/index/setting/about/index', type: 'REDIRECT' })
    tap({ url: '/pages/index/setting/setting/index', type: 'PUSH' })
    tap({ type: 'REDIRECT' })
    expect(navigator.redirectTo.mock.calls).toEqual([['/pages/index/setting/about/index']])
    expect(navigator.navigateTo.mock.calls).toEqual([['/pages/index/setting/setting/index']])
  })
})
