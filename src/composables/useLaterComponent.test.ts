/*
 * Checks that a component loader runs on the first want, shares a running fetch, and runs again
 * only after a failure.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { useLaterComponent } from './useLaterComponent'

describe('useLaterComponent', () => {
  it('fetches once on the first want, and after a failed fetch asks again', async () => {
    const Dialog = defineComponent({ name: 'LaterDialog', render: () => null })
    let calls = 0
    let reachable = false
    const later = useLaterComponent(() => {
      calls++
      return reachable ? Promise.resolve({ default: Dialog }) : Promise.reject(new TypeError('Failed to fetch'))
    })
    expect(later.component.value).toBeNull()
    await expect(later.want()).resolves.toBe(false)
    expect(later.component.value).toBeNull()

    reachable = true
    // Both calls come before the fetch settles and share its promise, so `calls` ends at 2: the
    // failed fetch and this one.
    const [first, second] = await Promise.all([later.want(), later.want()])
    expect([first, second]).toEqual([true, true])
    expect(later.component.value).toBe(Dialog)
    await later.want()
    expect(calls).toBe(2)
  })
})
