import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMessage } from './message'
import { TOAST_MS } from './toast-state'

afterEach(() => {
  vi.useRealTimers()
  document.body.querySelectorAll('.app-toast-host').forEach((el) => el.remove())
})

const toastEl = () => document.body.querySelector<HTMLElement>('.app-toast')

describe('toasts', () => {
  // How it is drawn (a few lines, taps through to the page) is checked in the browser flow.
  it('keep a very long message whole, in the text and in the accessible label', async () => {
    const long = '服务器拒绝了请求：' + '原因很长'.repeat(373)
    createMessage(document).info(long)
    await nextTick()
    const el = toastEl()
    expect(el?.getAttribute('role')).toBe('status')
    expect(el?.getAttribute('aria-label')).toBe(long)
    expect(el?.querySelector('.app-toast__text')?.textContent).toBe(long)
  })

  it('show one at a time, for two seconds, and nothing for an empty or non-text message', async () => {
    vi.useFakeTimers()
    const message = createMessage(document)
    message.info('')
    message.info(undefined as unknown as string)
    await nextTick()
    expect(toastEl()).toBeNull()
    message.info('第一条')
    vi.advanceTimersByTime(1500)
    message.success('保存成功')
    await nextTick()
    expect(document.body.querySelectorAll('.app-toast')).toHaveLength(1)
    expect(toastEl()?.classList.contains('app-toast--success')).toBe(true)
    expect(toastEl()?.textContent?.trim()).toBe('保存成功')
    vi.advanceTimersByTime(TOAST_MS - 1)
    await nextTick()
    expect(toastEl()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(toastEl()).toBeNull()
  })
})
