import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ref, type Component } from 'vue'
import { createHooks, PAGE_CONTEXT, type PageContext, type Query } from '../shell/lifecycle'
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
  stopPullDownRefreshCalls: () => number
  titles: string[]
}

/**
 * Mounts a page component as the page stack would hold it: inside a page context, with the
 * app services and a fresh Pinia. Nothing runs until the test calls load()/show().
 */
export function mountPage(component: Component, services: AppServices, options: { path?: string; query?: Query; pinia?: Pinia } = {}): MountedPage {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const hooks = createHooks()
  let stops = 0
  const titles: string[] = []
  const page: PageContext = {
    id: 1,
    path: options.path ?? '/pages/test',
    query: options.query ?? {},
    hooks,
    shown: ref(false),
    stopPullDownRefresh: () => { stops++ },
    startPullDownRefresh: () => hooks.pullDownRefresh.forEach((fn) => fn()),
    setTitle: (title) => { titles.push(title) },
  }
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: page, [APP_SERVICES as symbol]: services } },
  })
  return {
    wrapper,
    page,
    pinia,
    load: (query = page.query) => hooks.load.forEach((fn) => fn(query)),
    show: () => { page.shown.value = true; hooks.show.forEach((fn) => fn()) },
    hide: () => { page.shown.value = false; hooks.hide.forEach((fn) => fn()) },
    unload: () => { hooks.unload.forEach((fn) => fn()); wrapper.unmount() },
    pullDown: () => hooks.pullDownRefresh.forEach((fn) => fn()),
    reachBottom: () => hooks.reachBottom.forEach((fn) => fn()),
    stopPullDownRefreshCalls: () => stops,
    titles,
  }
}
