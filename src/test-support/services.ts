import { buildConfig, type Config } from '../config'
import type { AppServices } from '../services/context'
import { createServices } from '../services/create'
import { debounce } from '../services/debounce'
import type { Message, ModalOptions, Navigator, Router, Util } from '../services/types'
import { setGlobalToken } from '../stores/token'
import { createFakeDevice, type FakeDevice } from './fake-device'
import type { ScriptedServer } from './scripted-server'

/**
 * The app services over a fake device, with toasts, dialogs and the page stack recorded
 * instead of shown:
 *
 *   const t = createTestServices()
 *   t.server.on('postloginByAccount', ok({ userinfo: { user_token: 'tk', is_pass: 1 } }))
 *   const page = mountPage(LoginPassword, t.services)
 *   ...
 *   expect(t.toasts.texts()).toEqual(['登录成功'])
 *   t.modals.answers.push(false)           // the next dialog is cancelled
 *   expect(t.navigator.calls).toContainEqual({ method: 'switchTab', url: '/pages/tab/home' })
 */

export const TEST_BASE_URL = 'https://test.example'

export interface ToastRecord {
  kind: 'info' | 'success'
  text: string
}

export interface RecordedToasts {
  readonly all: ToastRecord[]
  texts(): string[]
  last(): string | undefined
  clear(): void
}

export interface RecordedModals {
  readonly all: ModalOptions[]
  /** Answers of the next dialogs, in order (true = confirm). */
  readonly answers: boolean[]
  /** Answer when `answers` is empty. */
  defaultAnswer: boolean
  /** Queues answers; same as pushing to `answers`. */
  next(...answers: boolean[]): void
  last(): ModalOptions | undefined
}

export interface RecordedLoading {
  /** Whether the loading toast is up. */
  shown: boolean
  readonly titles: string[]
}

export interface NavigatorCall {
  method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
}

export interface FakeNavigator extends Navigator {
  readonly calls: NavigatorCall[]
  /** Page addresses, bottom first. */
  readonly stack: string[]
  current(): string | undefined
}

export function createFakeNavigator(initial: string[] = ['/pages/tab/home']): FakeNavigator {
  const calls: NavigatorCall[] = []
  const stack = [...initial]
  return {
    calls,
    stack,
    current: () => stack[stack.length - 1],
    async navigateTo(url) { calls.push({ method: 'navigateTo', url }); stack.push(url) },
    async redirectTo(url) { calls.push({ method: 'redirectTo', url }); stack.pop(); stack.push(url) },
    async reLaunch(url) { calls.push({ method: 'reLaunch', url }); stack.splice(0, stack.length, url) },
    async switchTab(url) { calls.push({ method: 'switchTab', url }); stack.splice(0, stack.length, url) },
    async navigateBack(delta = 1) {
      calls.push({ method: 'navigateBack', delta })
      stack.splice(Math.max(1, stack.length - delta))
    },
  }
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...buildConfig({ devHost: TEST_BASE_URL, isDev: '1' }), ...overrides }
}

export interface TestServicesOptions {
  device?: FakeDevice
  server?: ScriptedServer
  navigator?: FakeNavigator
  router?: Router
  config?: Partial<Config>
}

export interface TestServices {
  services: AppServices
  device: FakeDevice
  server: ScriptedServer
  navigator: FakeNavigator
  config: Config
  toasts: RecordedToasts
  modals: RecordedModals
  loading: RecordedLoading
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const device = options.device ?? createFakeDevice({ server: options.server })
  const server = device.server
  const navigator = options.navigator ?? createFakeNavigator()
  const config = testConfig(options.config)

  const toastList: ToastRecord[] = []
  const toasts: RecordedToasts = {
    all: toastList,
    texts: () => toastList.map((t) => t.text),
    last: () => toastList[toastList.length - 1]?.text,
    clear: () => { toastList.length = 0 },
  }
  const message: Message = {
    // Like the real service, an empty text shows no toast.
    info: (text) => { if (text) toastList.push({ kind: 'info', text }) },
    success: (text) => { if (text) toastList.push({ kind: 'success', text }) },
  }

  const modalList: ModalOptions[] = []
  const modals: RecordedModals = {
    all: modalList,
    answers: [],
    defaultAnswer: true,
    next: (...answers) => { modals.answers.push(...answers) },
    last: () => modalList[modalList.length - 1],
  }
  const loading: RecordedLoading = { shown: false, titles: [] }
  const util: Util = {
    async showModal(opts) {
      modalList.push(opts)
      await Promise.resolve()
      const confirm = modals.answers.length > 0 ? modals.answers.shift() === true : modals.defaultAnswer
      opts.success?.({ confirm, cancel: !confirm })
      return confirm
    },
    debounce,
    biometrics: () => device.biometrics.support(),
    showLoading: (title) => { loading.shown = true; loading.titles.push(title) },
    hideLoading: () => { loading.shown = false },
  }

  // A fresh app starts with nobody logged in until its store says otherwise.
  setGlobalToken('')
  const services = createServices({ device, config, navigator, router: options.router, message, util })
  return { services, device, server, navigator, config, toasts, modals, loading }
}
