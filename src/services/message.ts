import { showSuccessToast, showToast } from 'vant'
import { text as asText } from '../api/read'
import type { Message } from './types'

/** `$message`: short toasts. A text that is not text (a server msg of another type) shows as "". */
export function createMessage(): Message {
  return {
    info(text) {
      const message = asText(text)
      if (message !== '') showToast({ message, duration: 2000 })
    },
    success(text) {
      const message = asText(text)
      if (message !== '') showSuccessToast({ message, duration: 2000 })
    },
  }
}
