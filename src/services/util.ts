import { vantToast } from '../platform/vant-lazy'
import type { Device } from '../platform/types'
import { biometricSupport } from './biometrics'
import { debounce } from './debounce'
import { showModal } from './modal'
import type { Util } from './types'

/** `$util` over Vant's dialog and loading toast. */
export function createUtil(device: Pick<Device, 'biometrics'>): Util {
  // Shown and hidden in the order asked, even while the toast's code is still on its way.
  let wanted: string | null = null
  let last: Promise<unknown> = Promise.resolve()
  const apply = () => {
    last = last
      .then(vantToast)
      .then(({ closeToast, showLoadingToast }) => {
        if (wanted === null) closeToast()
        else showLoadingToast({ message: wanted, forbidClick: true, duration: 0 })
      })
      .catch((err: unknown) => console.warn('[util] the loading toast could not be shown', err))
  }
  return {
    showModal,
    debounce,
    biometrics: () => biometricSupport(device),
    showLoading(title) {
      wanted = title
      apply()
    },
    hideLoading() {
      wanted = null
      apply()
    },
  }
}
