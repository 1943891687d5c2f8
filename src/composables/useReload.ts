import { onLoad, onPullDownRefresh, onShow, usePage } from '../shell/lifecycle'

/**
 * Loads what the page shows when it opens (`'load'`) or each time it comes to the top
 * (`'show'`), and again on a pull-down; the pull-down's spinner stops once that load has
 * settled, whatever it answered.
 */
export function useReload(load: () => Promise<unknown>, when: 'load' | 'show' = 'load'): void {
  const page = usePage()
  const first = when === 'show' ? onShow : onLoad
  first(() => {
    void load()
  })
  onPullDownRefresh(() => {
    void load().finally(() => page.stopPullDownRefresh())
  })
}
