/*
 * Checks how launch text turns into at most one page opening, first in the parser alone, then in
 * the read, clear and open sequence run through a real router. The launch source keeps its text in
 * a closure that clearing empties, and the navigator is made of mocks, so a test judges the result
 * by the URLs that arrive there. Paths are looked up in the app's own page table, so the pages
 * opened here must stay registered in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '../config'
import { needLoginPages, pageTable } from '../pages/registry'
import { consumeLaunchArgs as consume, parseLaunchArgs } from './launch-args'
import { createRouter } from './router'
import { queryOf } from './url'

describe('parseLaunchArgs', () => {
  // In '?path=/a?goods_id=9' the second "?" ends the search text, so goods_id is lost.
  // 'sku_id=a=b=c' splits into four parts and only 'a' becomes the value; '=x' is dropped for its
  // empty key.
  it.each([
    ['app://open?path=/pages/x&goods_id=7', { path: '/pages/x', goods_id: '7' }],
    ['no-question-mark&path=/pages/x', {}],
    ['a?', {}],
    ['?path=/a?goods_id=9', { path: '/a' }],
    ['?goods_id=1&goods_id=2', { goods_id: '2' }],
    ['?sku_id=a=b=c&flag&=x', { sku_id: 'a', flag: '' }],
    ['?goods_id=%E4%B8%AD', { goods_id: '%E4%B8%AD' }],
  ])('%s', (text, pairs) => {
    expect(parseLaunchArgs(text)).toEqual(pairs)
  })
})

function setup(args: string, loggedIn = false) {
  let stored = args
  const launch = { read: () => stored, clear: vi.fn(() => { stored = '' }) }
  const move = vi.fn(async (_url: string) => {})
  const navigator = { navigateTo: move, redirectTo: move, reLaunch: move, switchTab: move, navigateBack: vi.fn(async () => {}) }
  const router = createRouter({ navigator, isLogin: () => loggedIn, needLoginPages, loginPageUrl: LOGIN_PAGE_URL })
  // All four forward moves share one mock, so this also lists URLs that came through redirectTo,
  // reLaunch or switchTab.
  const opened = () => navigator.navigateTo.mock.calls.map(([url]) => url)
  return { launch, router, opened }
}

const consumeLaunchArgs = (launch: Parameters<typeof consume>[0], router: Parameters<typeof consume>[1]) => consume(launch, router, pageTable.find)

describe('consumeLaunchArgs', () => {
  it('opens the comments page once with the four keys, the missing ones empty', async () => {
    const { launch, router, opened } = setup('quorvel://?path=/pages/goods/goodsdetail/goods-comment/index&goods_id=7')
    await consumeLaunchArgs(launch, router)
    await consumeLaunchArgs(launch, router)
    expect(opened()).toHaveLength(1)
    const [url = ''] = opened()
    expect(url.split('?')[0]).toBe('/pages/goods/goodsdetail/goods-comment/index')
    expect(Object.entries(queryOf(url))).toEqual([['goods_id', '7'], ['activity_id', ''], ['sku_id', ''], ['bargain_id', '']])
  })

  it('hands a value on exactly as it came, without decoding it', async () => {
    // queryOf decodes once, so getting 'a%20b' back means the address carried the percent sign
    // itself encoded.
    const { launch, router, opened } = setup('?path=pages/goods/goodsdetail/goods-comment/index&goods_id=a%20b')
    await consumeLaunchArgs(launch, router)
    expect(queryOf(opened()[0] ?? '').goods_id).toBe('a%20b')
  })

  it.each([
    ['no "?"', 'quorvel://open'],
    ['nothing after "?"', 'quorvel://open?'],
    ['an unknown page', '?path=/pages/elsewhere/index&goods_id=1'],
    ['an outside address', '?path=https://evil.example/x'],
  ])('clears and opens nothing for %s', async (_case, args) => {
    // The rows that name a page make launchTarget warn. Clearing comes before the lookup, so
    // unusable arguments are consumed too.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { launch, router, opened } = setup(args)
    await consumeLaunchArgs(launch, router)
    expect(launch.clear).toHaveBeenCalledOnce()
    expect(opened()).toEqual([])
    warn.mockRestore()
  })

  it('does not clear when there are no arguments', async () => {
    const { launch, router } = setup('')
    await consumeLaunchArgs(launch, router)
    expect(launch.clear).not.toHaveBeenCalled()
  })

  it('sends a logged-out user to the login page for a login-required page', async () => {
    const { launch, router, opened } = setup('?path=/pages/user/wallet/my-wallet/index')
    await consumeLaunchArgs(launch, router)
    expect(opened()).toEqual([LOGIN_PAGE_URL])
  })
})
