import { reactive } from 'vue'

export type ToastKind = 'info' | 'success'

/** The toast on screen: one at a time, a new one takes the place of the last. */
export interface ToastState {
  id: number
  text: string
  kind: ToastKind
}

export const TOAST_MS = 2000

/** The toast state and its timer, apart from where it is drawn. */
export function createToastState(setTimer: typeof setTimeout = setTimeout, clearTimer: typeof clearTimeout = clearTimeout) {
  const state = reactive<ToastState>({ id: 0, text: '', kind: 'info' })
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    show(text: string, kind: ToastKind, durationMs = TOAST_MS): void {
      if (timer !== undefined) clearTimer(timer)
      state.id++
      state.text = text
      state.kind = kind
      timer = setTimer(() => {
        state.text = ''
        timer = undefined
      }, durationMs)
    },
  }
}
