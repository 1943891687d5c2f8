import { vantDialog } from './vant-lazy'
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
  let confirm: boolean
  try {
    const { showConfirmDialog, showDialog } = await vantDialog()
    await (options.showCancel === false ? showDialog : showConfirmDialog)(dialogOptions)
    confirm = true
  } catch {
    confirm = false
  }
  options.success?.({ confirm, cancel: !confirm })
  return confirm
}
