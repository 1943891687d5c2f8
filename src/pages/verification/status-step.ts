import { isRecord } from '../../api/read'
import type { AppServices } from '../../services/context'
import { useUserStore } from '../../stores/user'
import { PAGES } from '../registry'

export type StatusStepServices = Pick<AppServices, 'api' | 'router'>

export interface StatusStepOptions {
  /** The current login token; an answer that arrives after it changed is dropped. */
  currentToken: () => string
  /** Commits a refreshed user record (the user store's updateUserInfo). */
  updateUserInfo: (record: Record<string, unknown>) => void
  /** `id` of the stored record, sent as `user_id` (0 when there is none). */
  userId?: string | number
}

/**
 * Where a staff member goes after a login whose record has not passed the review: by the
 * review state, the form (never submitted), the status page (under review: type 1; failed:
 * type 2), or, when it passed since the record was made, the order hall with a fresh record.
 * A refusal shows its msg (the API client does) and the login page stays; so does a failure.
 */
export async function statusStep(services: StatusStepServices, options: StatusStepOptions): Promise<void> {
  const { api, router } = services
  const token = options.currentToken()
  const r = await api.call('getmasterStatus', {})
  if (!r.ok || options.currentToken() !== token) return
  const { status, info } = r.data
  if (status === 0 || !info) {
    await router.navigateTo(PAGES.verification)
  } else if (status === 1) {
    await router.navigateTo({ url: PAGES.verificationState, params: { type: 1 } })
  } else if (status === 3) {
    await router.navigateTo({ url: PAGES.verificationState, params: { type: 2 } })
  } else if (status === 2) {
    await passedSince(services, options, token)
  } else {
    // A state this client does not know: the form, which shows the last submission.
    await router.navigateTo(PAGES.verification)
  }
}

async function passedSince(services: StatusStepServices, options: StatusStepOptions, token: string): Promise<void> {
  const r = await services.api.call('postGetUserInfo', { user_id: options.userId ?? 0 })
  if (!r.ok || options.currentToken() !== token || !isRecord(r.data)) return
  options.updateUserInfo(r.data)
  await services.router.switchTab(PAGES.orderHall)
}

/** The status step over the user store: what the login pages call after a login not yet passed. */
export function statusStepAfterLogin(services: StatusStepServices): Promise<void> {
  const store = useUserStore()
  return statusStep(services, {
    currentToken: () => store.token,
    updateUserInfo: (record) => store.updateUserInfo(record),
    userId: store.uid ?? 0,
  })
}
