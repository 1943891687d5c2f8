import type { Refusal } from './types'

type Methods = Record<string, (...args: unknown[]) => unknown>

/**
 * A device service whose code is fetched on its first call: payment, downloads, sharing and
 * speech are not used on the first screen. Every method of such a service answers a promise;
 * when the code cannot be fetched (no signal), the call answers `onMissing` and the next call
 * tries again.
 */
export function lazyService<T extends object>(load: () => Promise<T>, onMissing: () => unknown): T {
  let loading: Promise<T> | undefined
  const get = (): Promise<T> => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined
      throw err
    })
    return loading
  }
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, so awaiting the service does not call into it.
      if (typeof name !== 'string' || name === 'then') return undefined
      return (...args: unknown[]) =>
        get().then(
          (service) => (service as unknown as Methods)[name](...args),
          () => onMissing(),
        )
    },
  })
}

export const MISSING: Refusal = { ok: false, reason: 'failed', message: '网络不可用，请稍后再试' }
