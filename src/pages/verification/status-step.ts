import type { UserRecord } from '../../api/account'
import type { AppServices } from '../../services/context'

/**
 * What a login does for an account whose review has not passed (`is_pass` other than 1).
 * The record is stored already; until the verification work decides more, the login page
 * stays open and shows nothing.
 */
export function statusStep(_services: Pick<AppServices, 'router'>, _record: UserRecord): void {
  // stays on the login page
}
