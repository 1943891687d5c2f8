import { onBeforeUnmount } from 'vue'
import { onUnload, usePage } from '../shell/lifecycle'

export interface PageInterval {
  /** Ends the interval for good (it also ends by itself when the page is unloaded). */
  stop(): void
}

/**
 * A repeating tick for the life of a page. The page stays mounted under others and while
 * another tab is shown, so the interval keeps its rhythm but ticks only while the page is
 * the one the user sees; it ends when the page leaves the stack.
 */
export function usePageInterval(tick: () => void, periodMs: number): PageInterval {
  const page = usePage()
  let handle: ReturnType<typeof setInterval> | null = setInterval(() => {
    if (page.shown.value) tick()
  }, periodMs)

  function stop(): void {
    if (handle === null) return
    clearInterval(handle)
    handle = null
  }

  onUnload(stop)
  onBeforeUnmount(stop)
  return { stop }
}
