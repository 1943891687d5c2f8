import type { Config } from '../config'
import { createApiClient } from '../api/client'
import type { Device } from '../platform/types'
import { currentToken } from '../stores/token'
import { attachUserStorage } from '../stores/user-storage'
import { useUserStore } from '../stores/user'
import type { AppServices } from './context'
import { createMessage } from './message'
import type { Message, Navigator, RouteTarget, Router, Util } from './types'
import { createUtil } from './util'

export interface CreateServicesOptions {
  device: Device
  config: Config
  navigator: Navigator
  /** The guarded router of the shell; a plain guard over the navigator when absent. */
  router?: Router
  /** Replacements for tests, which record toasts and dialogs instead of showing them. */
  message?: Message
  util?: Util
  /** Whether a user is logged in; the user store by default. */
  isLogin?: () => boolean
}

/** The address of a route target, params as query keys. */
export function targetUrl(target: RouteTarget): string {
  if (typeof target === 'string') return target
  const params = Object.entries(target.params ?? {})
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  if (params === '') return target.url
  return target.url + (target.url.includes('?') ? '&' : '?') + params
}

function plainGuardRouter(navigator: Navigator, config: Config, isLogin: () => boolean): Router {
  const guarded = (target: RouteTarget): string => {
    const url = targetUrl(target)
    const path = url.split('?')[0]
    return config.needLoginPages.includes(path) && !isLogin() ? config.LOGIN_PAGE_URL : url
  }
  return {
    navigateTo: (target) => navigator.navigateTo(guarded(target)),
    redirectTo: (target) => navigator.redirectTo(guarded(target)),
  }
}

/**
 * The services of the running app. Also attaches the device storage to the user store,
 * so `useUserStore()` reads and writes USER_INFO of this device.
 */
export function createServices(options: CreateServicesOptions): AppServices {
  const { device, config, navigator } = options
  attachUserStorage(device.storage)
  const isLogin = options.isLogin ?? (() => useUserStore().isLogin)
  return {
    config,
    device,
    api: createApiClient({ config, http: device.http, token: () => currentToken(device.storage) }),
    router: options.router ?? plainGuardRouter(navigator, config, isLogin),
    navigator,
    message: options.message ?? createMessage(),
    util: options.util ?? createUtil(device),
  }
}
