import { ref, type Ref } from 'vue'

/**
 * Screen metrics of the own top bars. They are taken once at launch from what the system
 * reports; every page reads them, so they live at module level.
 */
const statusBar = ref(0)
const customBar = ref(0)

/** Android title bars are a little taller than those of other systems. */
export function customBarFor(platform: string, statusBarHeight: number): number {
  return statusBarHeight + (platform.toLowerCase() === 'android' ? 50 : 45)
}

/** The natively rendered details page measures its bar the same way on every system. */
export function nativeCustomBar(statusBarHeight: number): number {
  return statusBarHeight + 44
}

export function setMetrics(platform: string, statusBarHeight: number): void {
  const height = Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? statusBarHeight : 0
  statusBar.value = height
  customBar.value = customBarFor(platform, height)
}

/** Back to the values before launch. */
export function resetMetrics(): void {
  statusBar.value = 0
  customBar.value = 0
}

export interface Metrics {
  /** Set by the launch only; pages read them. */
  StatusBar: Ref<number>
  CustomBar: Ref<number>
}

export function useMetrics(): Metrics {
  return { StatusBar: statusBar, CustomBar: customBar }
}
