/*
 * Covers the router's login guard, its query building and its handling of refused moves, and then
 * the jump handler that drives the router from a tapped element. The navigator is made of mocks,
 * so each case compares the address passed to the router with the one that reached the stack. The
 * guard cases run against the app's real list of login-required pages, so changing that list can
 * change their outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '../config'
import { needLoginPages, PAGES } from '../pages/registry'
import { handleJump } from '../services/page-ops'
import { createRouter, externalUrl, type Navigator } from './router'

/**
 * The refuse predicate stands for a stack that rejects an address; by default it accepts every
 * one. navigateBack takes no address and resolves regardless of the predicate.
 */
function setup(loggedIn: boolean, refuse: (url: string) => boolean = () => false) {
  const move = (url: string) => (refuse(url) ? Promise.reject(new Error(`no page at "${url}"`)) : Promise.resolve())
  const navigator = {
    navigateTo: vi.fn(move),
    redirectTo: vi.fn(move),
    reLaunch: vi.fn(move),
    switchTab: vi.fn(move),
    navigateBack: vi.fn(async (_delta?: number) => {}),
  } satisfies Navigator
  const router = createRouter({ navigator, isLogin: () => loggedIn, needLoginPages, loginPageUrl: LOGIN_PAGE_URL })
  return { navigator, router }
}

describe('router with the login guard', () => {
  // The second row shows that the guard compares the path without its query. The order hall and my
  // orders open while logged out because they are not login-required.
  it.each([
    [PAGES.wallet, false, LOGIN_PAGE_URL],
    [`${PAGES.wallet}?from=my`, false, LOGIN_PAGE_URL],
    [PAGES.wallet, true, PAGES.wallet],
    [PAGES.orderHall, false, PAGES.orderHall],
    [PAGES.myOrders, false, PAGES.myOrders],
  ] as const)('navigateTo %s (logged in: %s) opens %s', async (url, loggedIn, opened) => {
    const { navigator, router } = setup(loggedIn)
    await router.navigateTo(url)
    expect(navigator.navigateTo).toHaveBeenCalledWith(opened)
  })

  it('opens a page directly past the guard, and without its animation, only when asked', async () => {
    const { navigator, router } = setup(false)
    await router.navigateTo(PAGES.avatarCropping, { direct: true, animation: 'none' })
    // The direct flag is used up by the router; only the animation option travels on to the
    // navigator.
    expect(navigator.navigateTo).toHaveBeenLastCalledWith(PAGES.avatarCropping, { animation: 'none' })
    await router.navigateTo(PAGES.avatarCropping)
    expect(navigator.navigateTo).toHaveBeenLastCalledWith(LOGIN_PAGE_URL)
  })

  it('guards a page given without its leading "/" as well', async () => {
    const { navigator, router } = setup(false)
    // externalUrl changes only the type, so the address reaches the guard without its slash and is
    // normalised there.
    await router.navigateTo(externalUrl('pages/user/wallet/my-wallet/index'))
    expect(navigator.navigateTo).toHaveBeenCalledWith(LOGIN_PAGE_URL)
  })

  it('opens the login page on top when a guarded redirect is refused', async () => {
    const { navigator, router } = setup(false)
    await router.redirectTo({ url: PAGES.withdraw, params: { a: 1 } })
    // A redirect would drop the page the user came from, so the guard switches to navigateTo and
    // leaves that page underneath the login page.
    expect(navigator.redirectTo).not.toHaveBeenCalled()
    expect(navigator.navigateTo).toHaveBeenCalledWith(LOGIN_PAGE_URL)
  })

  it('appends params as percent-encoded query keys', async () => {
    const { navigator, router } = setup(true)
    // The space becomes %20 and the ampersand %26; unescaped, the ampersand would split the value
    // into two query keys. The number 3 is turned into text.
    await router.navigateTo({ url: PAGES.orderDetails, params: { order_sn: 'A 1&2', n: 3 } })
    // This address already has a query, so the new key is joined with "&" instead of a second "?".
    await router.redirectTo({ url: `${PAGES.appeal}?x=1`, params: { t: '申诉' } })
    expect(navigator.navigateTo).toHaveBeenCalledWith('/pages/order/orderdetails/index?order_sn=A%201%262&n=3')
    expect(navigator.redirectTo).toHaveBeenCalledWith('/pages/tab/appeal/index?x=1&t=%E7%94%B3%E8%AF%89')
  })

  it('passes switchTab, reLaunch and navigateBack through without the guard', async () => {
    const { navigator, router } = setup(false)
    await router.switchTab(PAGES.myTab)
    // The wallet opens by navigateTo only after login, yet reLaunch hands it on unchanged while
    // logged out.
    await router.reLaunch(PAGES.wallet)
    await router.navigateBack(2)
    expect(navigator.switchTab).toHaveBeenCalledWith(PAGES.myTab)
    expect(navigator.reLaunch).toHaveBeenCalledWith(PAGES.wallet)
    expect(navigator.navigateBack).toHaveBeenCalledWith(2)
  })

  it('settles a move the stack refuses (a page that does not exist), logged and never thrown', async () => {
    // Keeps the expected warnings out of the test output and counts them: three refused moves, one
    // warning each. The spy is restored at the end so that later cases get the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { router } = setup(true, () => true)
    await expect(router.navigateTo(externalUrl('/pages/nowhere/index'))).resolves.toBeUndefined()
    await expect(router.redirectTo(externalUrl('/pages/nowhere/index'))).resolves.toBeUndefined()
    await expect(router.switchTab(PAGES.myTab)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(3)
    warn.mockRestore()
  })
})

describe('handleJump', () => {
  // Dispatching runs the listener synchronously, but the promise of handleJump is not awaited. The
  // checks that follow therefore rely on the navigator being called before handleJump first waits.
  function tap(data: Record<string, string>): Event {
    const el = document.createElement('div')
    Object.assign(el.dataset, data)
    const event = new Event('click')
    el.addEventListener('click', (e) => void handleJump(router, e))
    el.dispatchEvent(event)
    return event
  }
  // Shared by the whole block, so calls add up across taps. The expectations compare the complete
  // call lists, which is how the tap without an address is shown to have caused no move.
  const { navigator, router } = setup(true)

  it('replaces the page for REDIRECT, opens on top otherwise, ignores a missing address', () => {
    tap({ url: '/pages/index/setting/about/index', type: 'REDIRECT' })
    tap({ url: '/pages/index/setting/setting/index', type: 'PUSH' })
    tap({ type: 'REDIRECT' })
    expect(navigator.redirectTo.mock.calls).toEqual([['/pages/index/setting/about/index']])
    expect(navigator.navigateTo.mock.calls).toEqual([['/pages/index/setting/setting/index']])
  })
})
