import { validate } from '../../services/validate'

/** A check of a form: whether it fails, and what the form then says. */
export type FormCheck = readonly [failed: boolean, message: string]

/**
 * The message of the first check that fails, in the order the form asks them, or null when
 * every check passes. Each form lists its own checks: their order and wording differ.
 */
export function firstFault(checks: readonly FormCheck[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** The phone number's two checks: given at all, then of the right form. */
export function phoneChecks(mobile: string, badMessage = '请输入正确的手机号'): FormCheck[] {
  return [
    [mobile === '', '请输入手机号'],
    [!validate(mobile, 'phone'), badMessage],
  ]
}
