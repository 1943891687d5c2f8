import { vantDialog } from '../platform/vant-lazy'
import { ACCENT } from '../theme'
import type { ModalOptions } from './types'

/**
 * The confirmation dialog. Resolves true on confirm; the `success` callback, where a screen
 * passes one, gets `{ confirm, cancel }` as well.
 */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const dialogOptions = {
    title: options.title || '提示',
    message: options.content,
    confirmButtonText: options.confirmText || '确定',
    confirmButtonColor: options.confirmColor || ACCENT,
    cancelButtonText: options.cancelText || '取消',
  }
  let confirm = false
  const { signal } = options
  try {
    const { showConfirmDialog, showDialog, closeDialog } = await vantDialog()
    if (signal?.aborted) throw signal.reason
    const answered = (options.showCancel === false ? showDialog : showConfirmDialog)(dialogOptions)
    // The dialog's owner went away (its page was covered): it closes as if cancelled.
    const dropped = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => {
        closeDialog()
        reject(signal.reason)
      }, { once: true })
    })
    await (signal ? Promise.race([answered, dropped]) : answered)
    confirm = true
  } catch {
    confirm = false
  }
  options.success?.({ confirm, cancel: !confirm })
  return confirm
}
