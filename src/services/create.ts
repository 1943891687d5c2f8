import type { Config } from '../config'
import { createApiClient } from '../api/client'
import type { Device } from '../platform/types'
import { currentToken } from '../stores/token'
import { attachUserStorage } from '../stores/user-storage'
import { useUserStore } from '../stores/user'
import type { AppServices } from './context'
import { createMessage } from './message'
import { createRouter } from './router'
import type { Message, Navigator, Router, Util } from './types'
import { createUtil } from './util'

export interface CreateServicesOptions {
  device: Device
  config: Config
  navigator: Navigator
  /** The guarded router; built over the navigator with the user store's login when absent. */
  router?: Router
  /** Replacements for tests, which record toasts and dialogs instead of showing them. */
  message?: Message
  util?: Util
  /** Whether a user is logged in; the user store by default. */
  isLogin?: () => boolean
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
    router: options.router ?? createRouter({ navigator, isLogin, needLoginPages: config.needLoginPages, loginPageUrl: config.LOGIN_PAGE_URL }),
    navigator,
    message: options.message ?? createMessage(),
    util: options.util ?? createUtil(device),
  }
}
