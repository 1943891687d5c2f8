import { showConfirmDialog, showDialog } from 'vant'
import type { ModalOptions } from './types'

export const ACCENT_COLOUR = '#9120E3'

/**
 * The confirmation dialog. Resolves true on confirm; the `success` callback, where a screen
 * passes one, gets `{ confirm, cancel }` as well.
 */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const dialogOptions = {
    title: options.title || '提示',
    message: options.content,
    confirmButtonText: options.confirmText || '确定',
    confirmButtonColor: options.confirmColor || ACCENT_COLOUR,
    cancelButtonText: options.cancelText || '取消',
  }
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  let confirm: boolean
  try {
    await open(dialogOptions)
    confirm = true
  } catch {
    confirm = false
  }
  options.success?.({ confirm, cancel: !confirm })
  return confirm
}
