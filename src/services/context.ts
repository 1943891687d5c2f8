import { inject, type App, type InjectionKey } from 'vue'
import type { Config } from '../config'
import type { Device } from '../platform/types'
import type { ApiClient, Message, Navigator, Router, Util } from './types'

/**
 * The services installed at start-up and reachable from every page ($urouter, $api,
 * $message, $util; the user store is Pinia's useUserStore). Built once in main.ts from
 * the device and the configuration; tests build it from the fake device.
 */
export interface AppServices {
  config: Config
  device: Device
  api: ApiClient
  /** `$urouter`: navigateTo / redirectTo with the login guard. */
  router: Router
  /** The page stack itself: switchTab, reLaunch, navigateBack, and unguarded opens. */
  navigator: Navigator
  message: Message
  util: Util
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('services')

export function installServices(app: App, services: AppServices): void {
  app.provide(APP_SERVICES, services)
}

export function useServices(): AppServices {
  const services = inject(APP_SERVICES, null)
  if (!services) throw new Error('useServices() needs the services installed on the app')
  return services
}
