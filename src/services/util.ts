import { closeToast, showLoadingToast } from 'vant'
import type { Device } from '../platform/types'
import { biometricSupport } from './biometrics'
import { debounce } from './debounce'
import { showModal } from './modal'
import type { Util } from './types'

/** `$util` over Vant's dialog and loading toast. */
export function createUtil(device: Pick<Device, 'biometrics'>): Util {
  return {
    showModal,
    debounce,
    biometrics: () => biometricSupport(device),
    showLoading(title) {
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
  }
}
