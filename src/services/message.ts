import { showSuccessToast, showToast } from 'vant'
import type { Message } from './types'

/** `$message`: short toasts. A text that is not text (a server msg of another type) shows as "". */
export function createMessage(): Message {
  const asText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
  return {
    info(text, durationMs = 2000) {
      const message = asText(text)
      if (message !== '') showToast({ message, duration: durationMs })
    },
    success(text) {
      const message = asText(text)
      if (message !== '') showSuccessToast({ message, duration: 2000 })
    },
  }
}
