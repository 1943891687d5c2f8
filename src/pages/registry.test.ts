import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

const Stub = defineComponent({ name: 'StubScreen', render: () => null })

describe('the page table', () => {
  afterEach(() => {
    vi.doUnmock('./screens')
    vi.resetModules()
  })

  it('opens a screen through the screens module, and asks for that module again after a failed fetch', async () => {
    let signal = false
    vi.doMock('./screens', () => {
      if (!signal) throw new Error('Failed to fetch dynamically imported module')
      return { screens: { MyTab: async () => ({ default: Stub }) } }
    })
    const { pageTable, PAGES } = await import('./registry')
    const myTab = pageTable.find(PAGES.myTab)
    if (!myTab) throw new Error('no my tab in the table')

    await expect(myTab.screen()).rejects.toThrow()
    signal = true
    await expect(myTab.screen()).resolves.toEqual({ default: Stub })
  })

  it('has the order hall with the app, without the screens module', async () => {
    vi.doMock('./screens', () => {
      throw new Error('must not be fetched')
    })
    const { pageTable } = await import('./registry')
    const hall = pageTable.find(pageTable.first)
    if (!hall) throw new Error('no first page in the table')
    const screen = await hall.screen()
    expect((screen as { __name?: string }).__name ?? (screen as { name?: string }).name).toBe('OrderHall')
  })
})
