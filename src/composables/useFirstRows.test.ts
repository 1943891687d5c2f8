import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { FIRST_ROWS, useFirstRows } from './useFirstRows'

const frames = () => new Promise((resolve) => setTimeout(resolve, 60))

describe('useFirstRows', () => {
  it('draws the first rows of a long first answer, the rest a frame later, and every row after that', async () => {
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
