import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

describe('debounce', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('leading: runs the first call of a burst at once and swallows the rest', () => {
    const runs: number[] = []
    const tap = debounce((n: number) => runs.push(n), 500, true)
    tap(1)
    vi.advanceTimersByTime(300)
    tap(2)
    vi.advanceTimersByTime(300)
    tap(3)
    expect(runs).toEqual([1])
    vi.advanceTimersByTime(500)
    tap(4)
    expect(runs).toEqual([1, 4])
  })

  it('trailing: runs the last call once the burst has been quiet for the wait', () => {
    const runs: number[] = []
    const tap = debounce((n: number) => runs.push(n), 500)
    tap(1)
    vi.advanceTimersByTime(400)
    tap(2)
    vi.advanceTimersByTime(400)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(100)
    expect(runs).toEqual([2])
    tap(3)
    vi.advanceTimersByTime(500)
    expect(runs).toEqual([2, 3])
  })
})
