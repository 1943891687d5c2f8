import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { computed, ref, type Component } from 'vue'
import { createPageContext, PAGE_CONTEXT, type PageContext, type Query } from '../shell/lifecycle'
import { PAGE_PLACE, type PagePlace } from '../shell/page-place'
import { APP_SERVICES, type AppServices } from '../services/context'

export interface MountedPage {
  wrapper: VueWrapper
  page: PageContext
  pinia: Pinia
  /** Runs the page's handlers of one lifecycle moment, as the navigator would. */
  load(query?: Query): void
  show(): void
  hide(): void
  unload(): void
  pullDown(): void
  reachBottom(): void
  /** How often the page ended its pull-down refresh indicator. */
  stopPullDownRefreshCalls: () => number
  /** Titles the page set on its system top bar, in order. */
  titles: string[]
}

export interface MountPageOptions {
  path?: string
  query?: Query
  pinia?: Pinia
  /** Props handed to the page component (as the page table's `props`). */
  props?: Record<string, unknown>
}

/**
 * Mounts a page component as the page stack would hold it: inside a page context, with the
 * app services and a fresh Pinia. Nothing runs until the test calls load()/show().
 */
export function mountPage(component: Component, services: AppServices, options: MountPageOptions = {}): MountedPage {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const refreshing = ref(false)
  const title = ref('')
  const titles: string[] = []
  let stops = 0
  const page = createPageContext({ id: 1, path: options.path ?? '/pages/test', query: options.query ?? {}, refreshing, title })
  const context: PageContext = {
    ...page,
    stopPullDownRefresh: () => { stops++; page.stopPullDownRefresh() },
    setTitle: (text) => { page.setTitle(text); titles.push(title.value) },
  }
  const place: PagePlace = { canGoBack: computed(() => true), isTab: false, back: () => { void services.router.navigateBack(1) } }
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [PAGE_CONTEXT as symbol]: context, [APP_SERVICES as symbol]: services, [PAGE_PLACE as symbol]: place },
    },
  })
  const { hooks } = context
  return {
    wrapper,
    page: context,
    pinia,
    load: (query = context.query) => hooks.load.forEach((fn) => fn(query)),
    show: () => { context.shown.value = true; hooks.show.forEach((fn) => fn()) },
    hide: () => { context.shown.value = false; hooks.hide.forEach((fn) => fn()) },
    unload: () => { context.shown.value = false; hooks.unload.forEach((fn) => fn()); wrapper.unmount() },
    pullDown: () => hooks.pullDownRefresh.forEach((fn) => fn()),
    reachBottom: () => hooks.reachBottom.forEach((fn) => fn()),
    stopPullDownRefreshCalls: () => stops,
    titles,
  }
}
