/** `$message`. */
export interface Message {
  /** A toast without an icon, for 2000 ms unless told otherwise. */
  info(text: string, durationMs?: number): void
  success(text: string): void
}

export interface ModalOptions {
  /** "提示" when not given. */
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** The accent colour when not given. */
  confirmColor?: string
  showCancel?: boolean
  success?: (result: { confirm: boolean; cancel: boolean }) => void
  /** Once aborted, the dialog closes (or never opens) and counts as cancelled. */
  signal?: AbortSignal
}

/** `$util`. */
export interface Util {
  /** Resolves true on confirm. */
  showModal(options: ModalOptions): Promise<boolean>
  debounce<A extends unknown[]>(action: (...args: A) => void, wait: number, leading?: boolean): (...args: A) => void
  biometrics(): Promise<{ fingerprint: boolean; facial: boolean }>
  showLoading(title: string): void
  hideLoading(): void
}
