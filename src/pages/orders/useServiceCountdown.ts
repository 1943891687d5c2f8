import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onShow, onUnload, usePage } from '../../shell/lifecycle'

/** The notice bar shows in the last three minutes of a service. */
export const NOTICE_MS = 180_000

export interface ServiceCountdown {
  /** Milliseconds left of the running service; null while none runs. */
  remainingMs: Ref<number | null>
  /** Starts afresh from whole seconds (a value under 1 starts nothing). */
  start(seconds: number): void
  stop(): void
}

/** "1天02小时05分钟09秒": the parts that are not 0, hours, minutes and seconds with two digits. */
export function timeLeftText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const day = Math.floor(total / 86400)
  const hours = Math.floor((total % 86400) / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return (day ? `${day}天` : '') + (hours ? `${two(hours)}小时` : '') + (minutes ? `${two(minutes)}分钟` : '') + (seconds ? `${two(seconds)}秒` : '')
}

/**
 * The time left of a running service, counted against a deadline (the server's seconds from
 * the moment they arrived), so a page that was hidden for a while shows the right time when
 * it comes back. It ticks each second while the page is shown; below one second it reads 0,
 * stops and calls `onEnd` once (the page reloads the order then).
 */
export function useServiceCountdown(onEnd: () => void): ServiceCountdown {
  const page = usePage()
  const remainingMs = ref<number | null>(null)
  let deadline = 0
  let handle: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (handle !== null) clearInterval(handle)
    handle = null
  }

  function tick(): void {
    if (handle === null || !page.shown.value) return
    const left = deadline - Date.now()
    if (left < 1000) {
      remainingMs.value = 0
      stop()
      onEnd()
      return
    }
    remainingMs.value = left
  }

  function start(seconds: number): void {
    stop()
    if (!(seconds >= 1)) {
      remainingMs.value = null
      return
    }
    deadline = Date.now() + seconds * 1000
    remainingMs.value = seconds * 1000
    handle = setInterval(tick, 1000)
  }

  onShow(tick)
  onUnload(stop)
  onBeforeUnmount(stop)
  return { remainingMs, start, stop }
}
