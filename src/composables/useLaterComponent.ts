import { shallowRef, type Component, type ShallowRef } from 'vue'

/**
 * A part of a screen that is fetched the first time it is wanted (a dialog after a tap), so
 * it does not ride on the screen's first load. `component` is null until then; `want()`
 * answers whether it is there, false when its code could not be fetched (no signal), and
 * asks again on the next call.
 */
export function useLaterComponent(load: () => Promise<{ default: Component }>): {
  component: ShallowRef<Component | null>
  want(): Promise<boolean>
} {
  const component: ShallowRef<Component | null> = shallowRef(null)
  let loading: Promise<boolean> | null = null
  return {
    component,
    want() {
      if (component.value) return Promise.resolve(true)
      loading ??= load().then(
        (module) => {
          component.value = module.default
          return true
        },
        () => false,
      ).finally(() => { loading = null })
      return loading
    },
  }
}
