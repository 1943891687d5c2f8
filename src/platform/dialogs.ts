import { vantDialog } from './vant-lazy'
import type { Dialogs } from './types'

export function createDialogs(doc: Document): Dialogs {
  return {
    actionSheet: async (options) => {
      const { showActionSheet } = await import('./action-sheet')
      return showActionSheet(doc, options.itemList, options.title)
    },
    async alert(options) {
      try {
        const { showDialog } = await vantDialog()
        await showDialog({ title: options.title, message: options.content, confirmButtonText: options.buttonText ?? '确定' })
      } catch {
        // Closed without the button: nothing follows an alert anyway.
      }
    },
    hideKeyboard() {
      const active = doc.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
