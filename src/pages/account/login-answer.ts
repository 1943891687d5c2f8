import type { AppSystem } from '../../../protocol/catalogue'
import type { ReviewFlags } from '../../api/account'

/** `appSystem` of the login requests: 1 on iOS, 2 on any other system. */
export function appSystem(platform: string): AppSystem {
  return platform.toLowerCase() === 'ios' ? 1 : 2
}

/**
 * Review mode is left only when the flag of the running system is 0. A system that is
 * neither Android nor iOS (a desktop browser) has no flag of its own and stays in review
 * mode, and so does any answer without a readable flag.
 */
export function leavesReviewMode(flags: ReviewFlags, platform: string): boolean {
  const system = platform.toLowerCase()
  const flag = system === 'android' ? flags.is_android_push : system === 'ios' ? flags.is_ios_push : null
  return flag === 0
}
