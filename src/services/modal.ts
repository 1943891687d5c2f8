import { showConfirmDialog, showDialog } from 'vant'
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
