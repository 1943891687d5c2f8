import type { Config } from '../config'
import { createApiClient } from '../api/client'
import type { Device } from '../platform/types'
import type { Router } from '../shell/router'
import { currentToken } from '../stores/token'
import { attachUserStorage } from '../stores/user-storage'
import type { AppServices } from './context'
import { createMessage } from './message'
import type { Message, Util } from './types'
import { createUtil } from './util'

export interface CreateServicesOptions {
  device: Device
  config: Config
  /** The navigation service over the page stack. */
  router: Router
  /** Replacements for tests, which record toasts and dialogs instead of showing them. */
  message?: Message
  util?: Util
}

/**
 * The services of the running app. Also attaches the device storage to the user store,
 * so `useUserStore()` reads and writes USER_INFO of this device.
 */
export function createServices(options: CreateServicesOptions): AppServices {
  const { device, config, router } = options
  attachUserStorage(device.storage)
  const message = options.message ?? createMessage()
  return {
    config,
    device,
    api: createApiClient({
      config,
      http: device.http,
      token: () => currentToken(device.storage),
      notify: (msg) => message.info(msg),
    }),
    router,
    message,
    util: options.util ?? createUtil(device),
  }
}
