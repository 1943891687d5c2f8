import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import type { Dialogs, Refusal } from './types'

/** Mounts a Vant action sheet on its own; resolves with the chosen index or a cancel. */
function actionSheet(doc: Document, itemList: string[], title?: string): Promise<{ ok: true; index: number } | Refusal> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (result: { ok: true; index: number } | Refusal) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(result)
      // Let the closing animation run before the sheet leaves the page.
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title,
        actions: itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        onSelect: (_action: unknown, index: number) => finish({ ok: true, index }),
        onCancel: () => finish({ ok: false, reason: 'cancelled' }),
        'onUpdate:show': (value: boolean) => { if (!value) finish({ ok: false, reason: 'cancelled' }) },
      }),
    })
    app.mount(host)
  })
}

export function createDialogs(doc: Document): Dialogs {
  return {
    actionSheet: (options) => actionSheet(doc, options.itemList, options.title),
    async alert(options) {
      try {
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
