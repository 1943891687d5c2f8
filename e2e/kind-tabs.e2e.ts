import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { catalogue } from '../protocol/catalogue'
import { HALL, startHarness, waitForPage, type Harness } from './support'

/** The hall's list answers of one kind, held until the flow lets them through. */
interface HeldList {
  type: number
  route: Route
}

describe('the hall on a weak signal: a kind tab shows only its own orders', () => {
  let h: Harness
  let context: BrowserContext
  let page: Page
  const held: HeldList[] = []
  let holding = false

  beforeAll(async () => {
    h = await startHarness()
    ;({ context, page } = await h.newPhone())
    const listPath = catalogue.postMasterOrderList.path
    await page.route((url) => url.pathname.endsWith(listPath), async (route) => {
      if (!holding) return route.continue()
      const fields = (route.request().postDataJSON() ?? {}) as { type?: unknown }
      held.push({ type: Number(fields.type), route })
    })
  })
  afterAll(async () => {
    await context?.close()
    await h?.close()
  })

  const hall = () => page.locator(`section.page-frame[data-path="${HALL}"]`)
  const cards = () => hall().locator('.order-card')
  const grabButtons = () => hall().getByRole('button', { name: '立即抢单' })
  const listState = () => hall().locator('.list-state')
  const heldOf = async (type: number) => {
    await expect.poll(() => held.some((r) => r.type === type)).toBe(true)
    const index = held.findIndex((r) => r.type === type)
    return held.splice(index, 1)[0].route
  }

  it('clears the booked orders at once on 即时抢单 and drops the booked answer that comes late', async () => {
    await page.goto(h.baseUrl)
    await waitForPage(page, HALL)
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    await expect(cards().first().innerText()).resolves.toContain('预约服务时间:')

    holding = true
    await hall().getByRole('tab', { name: '即时抢单' }).click()
    const instant = await heldOf(0)
    // Longer than a weak signal takes to answer: nothing of the booked kind stands meanwhile.
    await page.waitForTimeout(1500)
    await expect(cards().count()).resolves.toBe(0)
    await expect(grabButtons().count()).resolves.toBe(0)
    await expect(listState().innerText()).resolves.toContain('加载中')
    await h.screenshot(page, 'hall-kind-change-held')

    // Back to 预约抢单 before 即时抢单 answers; the instant answer then comes late.
    await hall().getByRole('tab', { name: '预约抢单' }).click()
    const booked = await heldOf(1)
    await instant.continue()
    await page.waitForTimeout(800)
    await expect(cards().count()).resolves.toBe(0)
    await expect(listState().innerText()).resolves.toContain('加载中')

    holding = false
    await booked.continue()
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    const texts = await cards().allInnerTexts()
    expect(texts.every((t) => t.includes('预约服务时间:'))).toBe(true)
  })

  it('shows the instant orders, without booked times, once their answer comes', async () => {
    holding = true
    await hall().getByRole('tab', { name: '即时抢单' }).click()
    const instant = await heldOf(0)
    await expect(cards().count()).resolves.toBe(0)
    holding = false
    await instant.continue()
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    const texts = await cards().allInnerTexts()
    expect(texts.some((t) => t.includes('预约服务时间:'))).toBe(false)
    await expect.poll(() => grabButtons().count()).toBe(await cards().count())
    await h.screenshot(page, 'hall-kind-change-answered')
  })
})
