/*
 * Checks that a list longer than FIRST_ROWS is drawn in two steps, first rows then the rest after
 * a paint and an idle moment, while short answers and later changes are drawn whole.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { FIRST_ROWS, REST_WITHIN_MS, useFirstRows } from './useFirstRows'

// Past the frame and the longest wait for an idle moment.
const frames = () => new Promise((resolve) => setTimeout(resolve, REST_WITHIN_MS + 60))

describe('useFirstRows', () => {
  it('draws the first rows of a long first answer, the rest once that frame is up and the page idle, and every row after that', async () => {
    const rows = ref<number[]>([])
    const shown = useFirstRows(() => rows.value)
    expect(shown.value).toEqual([])

    rows.value = Array.from({ length: 15 }, (_, i) => i)
    await nextTick()
    expect(shown.value).toHaveLength(FIRST_ROWS)
    await frames()
    expect(shown.value).toHaveLength(15)

    // The next page and a reload are drawn whole.
    rows.value = [...rows.value, 15, 16]
    // No tick is awaited: the switch to all rows is already on, so the computed follows the source
    // as soon as it is read.
    expect(shown.value).toHaveLength(17)
    rows.value = Array.from({ length: 9 }, (_, i) => i)
    expect(shown.value).toHaveLength(9)
  })

  it('draws a short answer whole at once', async () => {
    const rows = ref([1, 2, 3])
    const shown = useFirstRows(() => rows.value)
    expect(shown.value).toEqual([1, 2, 3])
    rows.value = [1, 2, 3, 4]
    expect(shown.value).toEqual([1, 2, 3, 4])
  })
})
