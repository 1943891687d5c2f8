/* eslint-disable vue/one-component-per-file -- small page fixtures */
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from './history'
import { onBackPress, onHide, onLoad, onShow, onUnload, usePage } from './lifecycle'
import { createNavigator, type PageStack } from './navigator'
import PageStackHost from './PageStackHost.vue'
import TopBar from '../components/TopBar.vue'
import { APP_SERVICES } from '../services/context'
import { createTestServices } from '../test-support/services'
import { createPageTable, type PageEntry } from './pages'

/**
 * Shared by all probe pages, so entries from different pages appear in the order they happened.
 * setup() empties it in place; tests that check a later step empty it again themselves.
 */
const log: string[] = []
/**
 * Counts setup runs of Probe, which equals the number of instances made; a page that is merely
 * shown again does not raise it.
 */
let setups = 0

// A page that logs its lifecycle and holds a counter, to see whether covered pages keep state.
const Probe = defineComponent({
  setup() {
    const page = usePage()
    setups++
    const count = ref(0)
    onLoad((q) => log.push(`${page.path} load ${JSON.stringify(q)}`))
    onShow(() => log.push(`${page.path} show`))
    onHide(() => log.push(`${page.path} hide`))
    onUnload(() => log.push(`${page.path} unload`))
    // Returns true, which keeps the page, when it was opened with keep=1. The same component thus
    // serves as a page that refuses the back step and as one that lets it through.
    onBackPress(() => page.query.keep === '1')
    return () => h('button', { class: 'count', onClick: () => count.value++ }, `${page.path}:${count.value}`)
  },
})

function entry(path: string, extra: Partial<PageEntry> = {}): PageEntry {
  return {
    path, topBar: 'own', title: '', pullDownRefresh: false, slideIn: false, lightStatusBar: false,
    needLogin: false, noNetwork: false, updateCheck: false, isTab: false, label: '', screen: async () => Probe, ...extra,
  }
}

const entries = [
  entry('/t/a', { isTab: true }),
  entry('/t/b', { isTab: true }),
  entry('/p/x'),
  entry('/p/y', { pullDownRefresh: true }),
]

const tabBar = { color: '#333333', selectedColor: '#9120E3', backgroundColor: '#FFFFFF', height: 50, list: [] }

/**
 * Mounts the real host on a fresh navigator. The host matters: load and show handlers run only
 * after a frame reports its page through pageMounted, so a navigator without it would log neither.
 */
function setup(extra: PageEntry[] = [], provide: Record<symbol, unknown> = {}) {
  log.length = 0
  setups = 0
  const pages = createPageTable({ entries: [...entries, ...extra], tabBar, first: '/t/a' })
  const history = createMemoryHistory()
  const nav = createNavigator({ pages, history })
  const wrapper = mount(PageStackHost, { props: { navigator: nav }, attachTo: document.body, global: { provide } })
  // idle() covers the queued moves only. Mounting the new page, and with it onLoad and onShow,
  // comes in a later render, which flushPromises waits for.
  const settle = async () => { await nav.idle(); await flushPromises() }
  const visible = () => wrapper.findAll('.page-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none').map((f) => f.attributes('data-path'))
  return { nav, wrapper, history, settle, visible }
}

const paths = (nav: PageStack) => nav.stack.value.map((p) => p.entry.path)

describe('page stack', () => {
  it('runs onLoad with the decoded query before onShow, hides the covered page and keeps its state', async () => {
    const { nav, wrapper, settle, visible } = setup()
    await nav.reLaunch('/p/x')
    await settle()
    await wrapper.find('[data-path="/p/x"] .count').trigger('click')
    await nav.navigateTo('/p/y?name=%E5%BC%A0%E4%B8%89&n=5&raw=%E0%A4%A')
    await settle()
    // The covered page is hidden before the new one joins the stack, and the new one loads once
    // mounted, hence hide before load. '%E0%A4%A' is a cut-off escape that cannot be decoded, so
    // its raw text is handed on.
    expect(log).toEqual([
      '/p/x load {}', '/p/x show', '/p/x hide',
      '/p/y load {"name":"张三","n":"5","raw":"%E0%A4%A"}', '/p/y show',
    ])
    expect(visible()).toEqual(['/p/y'])
    expect(nav.stack.value.map((p) => p.context.shown.value)).toEqual([false, true])

    log.length = 0
    await nav.navigateBack()
    await settle()
    // A closed page gets unload without a hide before it, because destroy() resets its shown flag
    // without running the hide handlers. The page below is not loaded again.
    expect(log).toEqual(['/p/y unload', '/p/x show'])
    expect(visible()).toEqual(['/p/x'])
    expect(wrapper.find('[data-path="/p/x"] .count').text()).toBe('/p/x:1')
  })

  it('creates tab pages once and closes the pages above on switchTab', async () => {
    const { nav, settle, history } = setup()
    await nav.reLaunch('/t/a')
    await nav.navigateTo('/p/x')
    await nav.navigateTo('/p/y')
    await settle()
    // The bottom page has no history entry of its own, so three pages make a depth of 2. switchTab
    // has to go back over both entries to reach 0.
    expect(history.depth()).toBe(2)
    await nav.switchTab('/t/b')
    await settle()
    expect(paths(nav)).toEqual(['/t/b'])
    expect(history.depth()).toBe(0)
    log.length = 0
    await nav.switchTab('/t/a')
    await settle()
    // /t/b leaves the stack but stays mounted, so it is hidden and not unloaded; /t/a is taken
    // from the kept tabs and needs no second load.
    expect(log).toEqual(['/t/b hide', '/t/a show'])
    expect(setups).toBe(4) // a, x, y, b: going back to a made no new instance
    // Mounted pages are sorted by id, that is by creation: /t/a was the first instance and /t/b
    // the fourth, although /t/a is the one on the stack.
    expect(nav.alive.value.map((p) => p.entry.path)).toEqual(['/t/a', '/t/b'])
  })

  it('replaces the top on redirectTo, clears all on reLaunch and never pops the last page', async () => {
    const { nav, settle } = setup()
    await nav.reLaunch('/t/a')
    await nav.navigateTo('/p/x')
    await nav.redirectTo('/p/y')
    await settle()
    expect(paths(nav)).toEqual(['/t/a', '/p/y'])
    expect(log).toContain('/p/x unload')
    // With two pages the step count is capped at 2 - 1 = 1, so asking for 5 closes one page. The
    // next call gets 0 steps and returns without touching the stack.
    await nav.navigateBack(5)
    await nav.navigateBack()
    await settle()
    expect(paths(nav)).toEqual(['/t/a'])
    log.length = 0
    await nav.reLaunch('/p/x')
    await settle()
    expect(paths(nav)).toEqual(['/p/x'])
    expect(nav.alive.value).toHaveLength(1)
    // reLaunch destroys kept tab pages as well. The tab was on top, so it is hidden first and then
    // unloaded, both before the new page loads.
    expect(log).toEqual(['/t/a hide', '/t/a unload', '/p/x load {}', '/p/x show'])
  })

  it('turns navigateTo of a tab page into switchTab and rejects unknown pages', async () => {
    const { nav, settle } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await nav.reLaunch('/p/x')
    await nav.navigateTo('/t/b')
    await settle()
    expect(paths(nav)).toEqual(['/t/b'])
    // Unknown pages and non-tab targets are rejected before anything is queued, so the stack stays
    // as it was.
    await expect(nav.navigateTo('/nowhere')).rejects.toThrow()
    await expect(nav.switchTab('/p/x')).rejects.toThrow()
    expect(paths(nav)).toEqual(['/t/b'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('shows the page on top in the address, with its query, through every kind of move', async () => {
    const { nav, settle, history } = setup()
    const address = async () => { await settle(); return [history.address(), history.depth()] }
    await nav.reLaunch('/t/a')
    expect(await address()).toEqual(['/t/a', 0])
    // The address is normalised: the missing leading slash is added and the fragment dropped,
    // while the query keeps its escapes.
    await nav.navigateTo('p/x?order_sn=QV%201&n=2#frag')
    expect(await address()).toEqual(['/p/x?order_sn=QV%201&n=2', 1])
    await nav.redirectTo('/p/y?id=3')
    expect(await address()).toEqual(['/p/y?id=3', 1])
    await nav.navigateTo('/p/x')
    expect(await address()).toEqual(['/p/x', 2])
    // Here the browser has already stepped back, so the navigator only drops the page; going back
    // in the history as well would lose a second entry.
    history.userBack()
    expect(await address()).toEqual(['/p/y?id=3', 1])
    // The handler refuses this step, so the navigator pushes the page's address again to make up
    // for the entry the browser left. Depth returns to 2.
    await nav.navigateTo('/p/y?keep=1')
    history.userBack()
    // The kept page has its entry, with its address, again.
    expect(await address()).toEqual(['/p/y?keep=1', 2])
    await nav.switchTab('/t/b')
    expect(await address()).toEqual(['/t/b', 0])
    await nav.navigateTo('/p/x')
    await nav.navigateBack()
    expect(await address()).toEqual(['/t/b', 0])
  })

  it('takes the browser back step unless an onBackPress handler keeps the page', async () => {
    const { nav, settle, history } = setup()
    await nav.reLaunch('/p/x')
    await nav.navigateTo('/p/y?keep=1')
    await nav.navigateTo('/p/y')
    await settle()
    // The first step closes the upper /p/y, which has no keep flag. The second reaches the one
    // opened with keep=1, which stays, and its entry is restored, so the depth is 1 again.
    history.userBack()
    await settle()
    expect(paths(nav)).toEqual(['/p/x', '/p/y'])
    history.userBack()
    await settle()
    expect(paths(nav)).toEqual(['/p/x', '/p/y'])
    expect(history.depth()).toBe(1)
  })

  it("takes the system bar's arrow through onBackPress as the back key, and opens a page at once when asked", async () => {
    const { nav, wrapper, settle } = setup([entry('/p/s', { topBar: 'system', title: '认证状态' })])
    await nav.reLaunch('/p/x')
    await nav.navigateTo('/p/s?keep=1', { animation: 'none' })
    await settle()
    const frame = wrapper.find('[data-path="/p/s"]')
    expect(frame.classes()).not.toContain('page-frame--fade')
    // The arrow does not move the browser history by itself. A kept page therefore needs no new
    // entry, unlike after a browser back step, and a page that closes has its entry removed by the
    // navigator.
    await frame.find('.top-bar__back').trigger('click')
    await settle()
    expect(paths(nav)).toEqual(['/p/x', '/p/s'])
    await nav.navigateTo('/p/s')
    await settle()
    expect(wrapper.findAll('[data-path="/p/s"]').at(-1)?.classes()).toContain('page-frame--fade')
    await wrapper.findAll('[data-path="/p/s"] .top-bar__back').at(-1)?.trigger('click')
    await settle()
    // Of the two /p/s pages the upper one, opened without keep=1, is closed; the one left is the
    // page that refused the arrow before.
    expect(paths(nav)).toEqual(['/p/x', '/p/s'])
  })

  it('hides the top page while the app is in the background', async () => {
    const { nav, settle } = setup()
    await nav.reLaunch('/p/x')
    await settle()
    log.length = 0
    // Visibility changes run at once and not through the move queue, so the log can be read
    // without settling.
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    expect(log).toEqual(['/p/x hide', '/p/x show'])
  })

  it('offers a retry when a page cannot be fetched', async () => {
    let fail = true
    const { nav, wrapper, settle } = setup([entry('/p/flaky', { screen: async () => { if (fail) throw new Error('offline'); return Probe } })])
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A failed fetch does not reject the move: the page goes onto the stack marked as failed and
    // its frame offers the retry.
    await nav.reLaunch('/p/flaky?a=1')
    await settle()
    expect(wrapper.find('.load-failed').exists()).toBe(true)
    fail = false
    await wrapper.find('.load-failed button').trigger('click')
    await settle()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    // Nothing was loaded while the fetch failed, so load runs once, after the retry. The query was
    // stored with the page before the fetch and is still there.
    expect(log).toEqual(['/p/flaky load {"a":"1"}', '/p/flaky show'])
    err.mockRestore()
  })

  it('ends the refresh indicator when the page calls stopPullDownRefresh', async () => {
    const { nav, settle } = setup()
    await nav.reLaunch('/p/y')
    await settle()
    const page = nav.current.value
    if (!page) throw new Error('no page')
    const pulled = vi.fn(() => page.context.stopPullDownRefresh())
    // Probe registers no refresh handler, so one is added directly. startPullDownRefresh turns the
    // indicator on before it runs the handlers, which is why a handler can end it within the same
    // call.
    page.context.hooks.pullDownRefresh.push(pulled)
    page.context.startPullDownRefresh()
    expect(pulled).toHaveBeenCalledOnce()
    expect(page.refreshing.value).toBe(false)
  })
})

describe('page frame', () => {
  it('calls onReachBottom once each time the scroll comes within 50 px of the end', async () => {
    const { nav, wrapper, settle } = setup()
    await nav.reLaunch('/p/x')
    await settle()
    const page = nav.current.value
    if (!page) throw new Error('no page')
    let reached = 0
    page.context.hooks.reachBottom.push(() => { reached++ })
    const frame = wrapper.find('.page-frame').element as HTMLElement
    // The sizes are set by hand because the test DOM does no layout. The largest scroll position
    // is then 1000 - 600 = 400.
    Object.defineProperty(frame, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(frame, 'clientHeight', { value: 600, configurable: true })
    // The distances to the end are 300, 40, 20, 300 and 0. The handler runs at 40, stays quiet at
    // 20 because the scroll never left the zone, and runs again at 0 after moving away: two calls.
    for (const top of [100, 360, 380, 100, 400]) {
      frame.scrollTop = top
      frame.dispatchEvent(new Event('scroll'))
    }
    expect(reached).toBe(2)
  })

  it('shows the back arrow of the own top bar only above the bottom page, and it goes back', async () => {
    const WithBar = defineComponent({ setup: () => () => h(TopBar, { title: 'T' }) })
    const { nav, wrapper, settle } = setup([entry('/p/bar', { screen: async () => WithBar }), entry('/t/bar', { isTab: true, screen: async () => WithBar })])
    await nav.reLaunch('/p/bar')
    await nav.navigateTo('/p/bar?second=1')
    await settle()
    const arrows = () => wrapper.findAll('.page-frame').map((f) => f.find('.top-bar__back').exists())
    expect(arrows()).toEqual([false, true])
    // The bottom page draws no arrow, so the first arrow found belongs to the second page.
    await wrapper.findAll('.top-bar__back')[0]?.trigger('click')
    await settle()
    expect(nav.stack.value).toHaveLength(1)
    await nav.reLaunch('/t/bar')
    await settle()
    expect(arrows()).toEqual([false])
  })

  it('hands the placeholder its label and adds the no-network notice where the table asks for it', async () => {
    const env = createTestServices()
    const { nav, wrapper, settle } = setup(
      [entry('/p/empty', { label: '设置', noNetwork: true, screen: () => import('../pages/EmptyPage.vue'), props: { label: '设置', ownBar: true } })],
      { [APP_SERVICES as symbol]: env.services },
    )
    await nav.reLaunch('/p/x')
    await nav.navigateTo('/p/empty')
    await settle()
    // Going offline affects both pages alike, but only /p/empty has noNetwork set in its entry, so
    // /p/x must show no notice.
    env.device.setOnline(false)
    await flushPromises()
    const frame = (path: string) => wrapper.find(`[data-path="${path}"]`)
    expect(frame('/p/empty').find('.top-bar').text()).toBe('设置')
    expect(frame('/p/empty').find('.no-network').exists()).toBe(true)
    expect(frame('/p/x').find('.no-network').exists()).toBe(false)
  })
})

describe('tab bar', () => {
  it('goes where the last tap asked, also when it taps the shown tab while another one is still loading', async () => {
    let arrive: (() => void) | undefined
    // The fetch stays pending until arrive() is called, which holds the queued switch to this tab
    // open while the next tap comes in.
    const slow = entry('/t/slow', { isTab: true, screen: () => new Promise((resolve) => { arrive = () => resolve(Probe) }) })
    const list = [
      { text: '首页', pagePath: '/t/a', iconPath: '/a.png', selectedIconPath: '/a1.png' },
      { text: '订单', pagePath: '/t/slow', iconPath: '/s.png', selectedIconPath: '/s1.png' },
    ]
    const pages = createPageTable({ entries: [entries[0], slow], tabBar: { ...tabBar, list }, first: '/t/a' })
    const nav = createNavigator({ pages, history: createMemoryHistory() })
    const wrapper = mount(PageStackHost, { props: { navigator: nav }, attachTo: document.body })
    await nav.reLaunch('/t/a')
    await flushPromises()
    const tab = (text: string) => wrapper.findAll('.tab-bar__item').find((b) => b.text() === text)
    await tab('订单')?.trigger('click')
    // At this moment /t/a is still the current page. The tap must be queued and compared with the
    // stack only when its turn comes; if it were skipped as already shown, the slow tab would end
    // up on top.
    await tab('首页')?.trigger('click')
    arrive?.()
    await nav.idle()
    await flushPromises()
    expect(nav.current.value?.entry.path).toBe('/t/a')
    wrapper.unmount()
  })
})
