import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HALL, LOGIN, startHarness, waitForPage, type Harness } from './support'
import { overflowingText, smallTargets } from './look-checks'


describe('the first screens at a phone size', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it.each([
    ['the order hall', HALL, ''],
    ['the password login', LOGIN, '?path=' + LOGIN],
  ])('%s has touch targets a finger can hit and text that fits', async (_name, path, query) => {
    const { context, page } = await h.newPhone()
    await page.goto(h.baseUrl + query)
    await waitForPage(page, path)
    if (path === HALL) await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(0)
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect(await smallTargets(page)).toEqual([])
    expect(await overflowingText(page)).toEqual([])
    await context.close()
  })
})
