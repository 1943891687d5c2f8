import { onBeforeUnmount } from 'vue'
import { useServices } from '../services/context'
import { usePage } from '../shell/lifecycle'

/** The pause between a success toast and the step back, long enough to read it. */
export const BACK_DELAY_MS = 1200

/**
 * One step back a moment after a success, taken once, and only while this page is still the
 * one on top: a second success (a double tap that the server merged) does not close the page
 * below, and a staff member who went back already is not sent further back.
 */
export function useDelayedBack(): { schedule(delayMs?: number, due?: () => void): void; readonly pending: () => boolean } {
  const { router } = useServices()
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | null = null
  let taken = false

  /** `due` runs when the delay is over, whether or not the page is on top to go back. */
  function schedule(delayMs = BACK_DELAY_MS, due?: () => void): void {
    if (timer !== null || taken) return
    timer = setTimeout(() => {
      timer = null
      taken = true
      due?.()
      if (page.shown.value) void router.navigateBack(1)
    }, delayMs)
  }

  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  })

  return { schedule, pending: () => timer !== null }
}
