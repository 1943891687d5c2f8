import { isZeroFen } from '../../../protocol/amount'
import type { AppServices } from '../../services/context'
import { PAGES } from '../registry'

/**
 * Offers the deposit page while no deposit is paid. Runs on every showing of the hall, so
 * someone who leaves the deposit page without paying meets the reminder again. Anything but
 * a clear zero amount (a refusal, a failed request, an answer without an amount) stays quiet.
 *
 * The reminder belongs to the hall: `shown` aborts when the hall stops being the page on
 * screen, and then an answer still on its way shows nothing and an open reminder closes.
 */
export async function checkDeposit(
  services: Pick<AppServices, 'api' | 'util' | 'router'>,
  shown?: AbortSignal,
  /** Settles once no page move is under way: one that covers the hall ends its showing first. */
  settled: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const r = await services.api.call('getMyMoneys', { page: 0 }, { quiet: true })
  if (!r.ok || r.data.money === null || !isZeroFen(r.data.money) || shown?.aborted) return
  await settled().catch(() => undefined)
  if (shown?.aborted) return
  const confirmed = await services.util.showModal({
    content: '您还未缴纳保证金，是否缴纳保证金？',
    confirmText: '立即缴纳',
    signal: shown,
  })
  if (confirmed && !shown?.aborted) await services.router.navigateTo(PAGES.deposit)
}
