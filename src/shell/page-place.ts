import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'

/** Where a page stands in the stack, for the parts of a page that depend on it (the back arrow). */
export interface PagePlace {
  /** A back step leaves this page for the one below: false for tab pages and the bottom page. */
  canGoBack: ComputedRef<boolean>
  isTab: boolean
  /** Takes the user one page back from this page. */
  back(): void
}

export const PAGE_PLACE: InjectionKey<PagePlace> = Symbol('page-place')

/** Outside the stack (a component mounted on its own) the page counts as one that can go back. */
export function usePagePlace(): PagePlace {
  return inject(PAGE_PLACE, null) ?? { canGoBack: computed(() => true), isTab: false, back: () => undefined }
}
