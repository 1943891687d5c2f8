import type { Device } from '../platform/types'

/** The device's biometric support; a device that cannot tell reports none. */
export async function biometricSupport(device: Pick<Device, 'biometrics'>): Promise<{ fingerprint: boolean; facial: boolean }> {
  try {
    return await device.biometrics.support()
  } catch {
    return { fingerprint: false, facial: false }
  }
}
