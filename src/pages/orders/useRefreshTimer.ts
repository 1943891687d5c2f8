import { onBeforeUnmount, ref, type Ref } from 'vue'

export interface RefreshTimer {
  /** True while the page is shown; a tick while it is false does nothing. */
  shown: Ref<boolean>
  /** Starts the repeating timer; ignored while one is running. */
  start(): void
  stop(): void
}

/**
 * One repeating refresh per page instance. The page stays mounted under others and while
 * another tab is shown, so the timer keeps its rhythm but ticks only while the page is seen.
 */
export function useRefreshTimer(tick: () => void, periodMs: number): RefreshTimer {
  const shown = ref(true)
  let handle: ReturnType<typeof setInterval> | null = null

  function start(): void {
    if (handle !== null) return
    handle = setInterval(() => {
      if (shown.value) tick()
    }, periodMs)
  }

  function stop(): void {
    if (handle === null) return
    clearInterval(handle)
    handle = null
  }

  onBeforeUnmount(stop)
  return { shown, start, stop }
}
