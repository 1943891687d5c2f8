import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { catalogue } from '../protocol/catalogue'
import { DETAILS, HALL, LOGIN, startHarness, submitPasswordLogin, waitForPage, type Harness } from './support'

type Box = [number, number, number, number]

const boxes = (page: Page, selector: string): Promise<Box[]> =>
  page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height] })`)

describe('the page draws the hall\'s frame before the app\'s code is in', () => {
  let h: Harness

  beforeAll(async () => { h = await startHarness() })
  afterAll(async () => { await h?.close() })

  it('shows the top bar, the kind tabs and two cards from the HTML alone, exactly where the hall then stands', async () => {
    const { context, page } = await h.newPhone()
    try {
      // The page as a slow signal first delivers it: none of the app's scripts.
      await context.route('**/assets/*.js', (route) => route.abort())
      await page.goto(h.baseUrl)
      await expect.poll(() => page.locator('.boot').isVisible()).toBe(true)
      expect(await page.locator('.boot__title').innerText()).toBe('抢单大厅')
      expect(await page.locator('.boot__tab').allInnerTexts()).toEqual(['即时抢单', '预约抢单', '指派订单'])
      expect(await page.locator('.boot__tab--active').innerText()).toBe('预约抢单')
      const shell = {
        bar: await boxes(page, '.boot__bar'),
        title: await boxes(page, '.boot__title'),
        tabs: await boxes(page, '.boot__tab'),
        cards: await boxes(page, '.boot__card'),
      }
      expect(shell.cards).toHaveLength(2)
      await h.screenshot(page, 'first-paint-shell')

      await context.unroute('**/assets/*.js')
      await page.goto(h.baseUrl)
      const hall = page.locator(`section.page-frame[data-path="${HALL}"]`)
      await hall.locator('.order-card').nth(1).waitFor()
      expect(await page.locator('.boot').count()).toBe(0)
      expect(await boxes(page, `section.page-frame[data-path="${HALL}"] .top-bar`)).toEqual(shell.bar)
      expect(await boxes(page, `section.page-frame[data-path="${HALL}"] .top-bar__center`)).toEqual(shell.title)
      expect(await boxes(page, `section.page-frame[data-path="${HALL}"] .kind-tabs__tab`)).toEqual(shell.tabs)
      // The cards take the placeholders' places (a card of the opening kind is as tall as one).
      const cards = (await boxes(page, `section.page-frame[data-path="${HALL}"] .order-card`)).slice(0, 2)
      expect(cards.map(([x, y, w]) => [x, y, w])).toEqual(shell.cards.map(([x, y, w]) => [x, y, w]))
    } finally {
      await context.close()
    }
  })

  it.each([
    ['my orders', '/pages/tab/cate'],
    ['the wallet', '/pages/user/wallet/my-wallet/index'],
  ])('draws no hall frame at the address of %s', async (_case, address) => {
    const { context, page } = await h.newPhone()
    try {
      await context.route('**/assets/*.js', (route) => route.abort())
      await page.goto(h.baseUrl + address.slice(1))
      await page.waitForLoadState('domcontentloaded')
      expect(await page.locator('.boot').count()).toBe(1)
      expect(await page.locator('.boot').isVisible()).toBe(false)
    } finally {
      await context.close()
    }
  })

  it('keeps the map\'s place on the order details while the order is on its way, so nothing moves when it comes', async () => {
    const { context, page } = await h.newPhone()
    try {
      await page.goto(h.baseUrl + LOGIN.slice(1))
      await submitPasswordLogin(page)
      await waitForPage(page, HALL)
      let release = () => undefined as void
      const released = new Promise<void>((resolve) => { release = resolve })
      await context.route('**/api' + catalogue.postMasterOrderDetail.path, async (route) => {
        await released
        await route.continue()
      })
      await context.addInitScript({
        content: `window.__cls = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value }).observe({ type: 'layout-shift', buffered: true })`,
      })
      // An order of the demo account waiting for the visit: its details have the map.
      await page.goto(h.baseUrl + DETAILS.slice(1) + '?order_sn=QM0000000008')
      await waitForPage(page, DETAILS)
      const details = page.locator(`section.page-frame[data-path="${DETAILS}"]`)
      await details.locator('.details__map--waiting').waitFor()
      const place = await boxes(page, `section.page-frame[data-path="${DETAILS}"] .details__map`)
      expect(place).toEqual([[0, 44, 375, 250]])
      await h.screenshot(page, 'first-paint-details-waiting')

      release()
      await details.locator('.leaflet-marker-icon').first().waitFor()
      expect(await boxes(page, `section.page-frame[data-path="${DETAILS}"] .details__map`)).toEqual(place)
      await page.waitForTimeout(500)
      expect(await page.evaluate('window.__cls')).toBeLessThanOrEqual(0.05)
      await h.screenshot(page, 'first-paint-details-map')
    } finally {
      await context.close()
    }
  })
})
