import { asRecord, isZeroAmount } from '../../api/read'
import type { AppServices } from '../../services/context'

export const DEPOSIT_PAGE = '/pages/user/wallet/my-wallet1/index'

/**
 * Offers the deposit page while no deposit is paid. Runs on every showing of the hall, so
 * someone who leaves the deposit page without paying meets the reminder again. Anything but
 * a clear zero amount (a refusal, a failed request, an answer without an amount) stays quiet.
 */
export async function checkDeposit(services: Pick<AppServices, 'api' | 'util' | 'router'>): Promise<void> {
  let money: unknown
  try {
    const answer = await services.api.post('getMyMoneys', { page: 0 })
    if (answer.code !== 1) return
    money = asRecord(answer.data).money
  } catch {
    return
  }
  if (typeof money !== 'string' && typeof money !== 'number') return
  if (!isZeroAmount(money)) return
  const confirmed = await services.util.showModal({
    title: '提示',
    content: '您还未缴纳保证金，是否缴纳保证金？',
    confirmText: '立即缴纳',
    confirmColor: '#9120E3',
  })
  if (confirmed) await services.router.navigateTo(DEPOSIT_PAGE).catch(() => undefined)
}
