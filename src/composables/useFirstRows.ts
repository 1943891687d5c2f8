import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterPaintWhenIdle } from '../utils/frames'

/** Rows drawn in the first frame of a list: what a phone screen shows, with room to spare. */
export const FIRST_ROWS = 4

/** The longest the rest of the rows wait for the page to be idle once the first rows are up. */
export const REST_WITHIN_MS = 300

/**
 * The rows of a list, but only the first few until they have been painted once: the first
 * answer of a long page then shows its top cards a frame sooner, and the rest follow once that
 * frame is up and the page is idle (start-up work still running goes first), within
 * REST_WITHIN_MS. From then on every row is drawn at once.
 */
export function useFirstRows<T>(rows: () => readonly T[], first = FIRST_ROWS): ComputedRef<readonly T[]> {
  const all = ref(false)
  let scheduled = false
  watch(
    () => rows().length > first,
    (long) => {
      if (!long || scheduled) return
      scheduled = true
      // The frame that paints the first rows, then the rest.
      afterPaintWhenIdle(() => { all.value = true }, REST_WITHIN_MS)
    },
    { immediate: true },
  )
  return computed(() => (all.value ? rows() : rows().slice(0, first)))
}
