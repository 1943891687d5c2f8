import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { Refusal } from './types'

/**
 * Mounts a Vant action sheet on its own; resolves with the chosen index or a cancel.
 * Loaded on first use, so the sheet's code and styles stay off the first screen.
 */
export function showActionSheet(doc: Document, itemList: string[], title?: string): Promise<{ ok: true; index: number } | Refusal> {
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
        // The sheet closes itself from finish(): Vant reports a tapped item only after it has
        // reported the closing, which would read as a cancel.
        closeOnClickAction: false,
        onSelect: (_action: unknown, index: number) => finish({ ok: true, index }),
        onCancel: () => finish({ ok: false, reason: 'cancelled' }),
        'onUpdate:show': (value: boolean) => { if (!value) finish({ ok: false, reason: 'cancelled' }) },
      }),
    })
    app.mount(host)
  })
}
