/*
 * Drives a page's repeating tick with a fake clock, showing and hiding the page to see when ticks
 * count and ending it in two ways to see that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../test-support/mount-page'
import { createTestServices } from '../test-support/services'
import { usePageInterval, type PageInterval } from './usePageInterval'

function mountTicking() {
  const env = createTestServices()
  let ticks = 0
  let interval: PageInterval | undefined
  const Page = defineComponent({
    setup() {
      interval = usePageInterval(() => { ticks++ }, 1000)
      return () => h('div')
    },
  })
  const page = mountPage(Page, env.services)
  return { page, ticks: () => ticks, stop: () => interval?.stop() }
}

describe('usePageInterval', () => {
  // Only the interval functions are faked, and this must come before mounting, because the
  // interval starts in the page's setup.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('ticks only while the page is shown, keeping its rhythm under another page', () => {
    const { page, ticks } = mountTicking()
    vi.advanceTimersByTime(1000)
    expect(ticks()).toBe(0) // not shown yet
    page.show()
    vi.advanceTimersByTime(2000)
    expect(ticks()).toBe(2)
    page.hide()
    vi.advanceTimersByTime(5000)
    expect(ticks()).toBe(2)
    page.show()
    // The interval has run since mounting: 1000 + 2000 + 5000 puts the clock at 8000, so the next
    // tick is due at 9000, not a full period after showing.
    vi.advanceTimersByTime(999)
    expect(ticks()).toBe(2)
    vi.advanceTimersByTime(1)
    expect(ticks()).toBe(3)
  })

  it('ends for good when the page is unloaded or the page stops it', () => {
    const unloaded = mountTicking()
    unloaded.page.show()
    unloaded.page.unload()
    const stopped = mountTicking()
    stopped.page.show()
    stopped.stop()
    vi.advanceTimersByTime(10000)
    expect([unloaded.ticks(), stopped.ticks()]).toEqual([0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })
})
