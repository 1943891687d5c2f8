import type { Envelope, Fields } from '../api/types'
import type { EndpointName } from '../api/catalogue'

/** `$urouter`: the router with the login guard. Params arrive as query keys of the page. */
export type RouteTarget = string | { url: string; params?: Record<string, string | number> }

export interface Router {
  navigateTo(target: RouteTarget): Promise<void>
  redirectTo(target: RouteTarget): Promise<void>
}

/** The page stack as the platform offers it (no login guard). */
export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

/** `$api`. A name of the catalogue or a path (or full address); rejects on a transport failure. */
export interface ApiClient {
  post<T = unknown>(nameOrPath: EndpointName | string, fields?: Fields): Promise<Envelope<T>>
  get<T = unknown>(nameOrPath: EndpointName | string, fields?: Fields): Promise<Envelope<T>>
}

/** `$message`. */
export interface Message {
  info(text: string): void
  success(text: string): void
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
  success?: (result: { confirm: boolean; cancel: boolean }) => void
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
