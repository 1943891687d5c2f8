import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useServices } from '../services/context'

/** Whether the device has a network, kept current while the component lives. */
export function useNetwork(): { online: Ref<boolean> } {
  const { device } = useServices()
  const online = ref(device.network.online())
  const stop = device.network.onChange((value) => { online.value = value })
  onBeforeUnmount(stop)
  return { online }
}
