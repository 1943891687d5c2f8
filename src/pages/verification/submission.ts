import type { VerificationFields } from '../../../protocol/records'
import { isLegalNameText } from '../../../protocol/identity-rules'

export type Slot = 'card_front' | 'card_back' | 'card_hand'
export const SLOTS: readonly Slot[] = ['card_front', 'card_back', 'card_hand']

/** No agent chosen yet. */
export const NO_AGENT = '-1'

export interface VerificationForm {
  agent: string
  realName: string
  mobile: string
  cardNumber: string
  photos: Record<Slot, string>
  ticked: boolean
}

/** What one tap on "提交" leads to: a toast, the request, or (review mode, a photo missing) nothing. */
export type SubmissionCheck = { kind: 'toast'; text: string } | { kind: 'send'; fields: VerificationFields } | { kind: 'nothing' }

type Validate = (value: string, rule: 'require' | 'phone' | 'idcard') => boolean

/**
 * The checks of "提交", in their order; the first failing one decides. The validator runs over
 * name, phone and card and stops at the first rule that fails, so the later ones are not run.
 */
export function checkSubmission(form: VerificationForm, reviewMode: boolean, validate: Validate): SubmissionCheck {
  const rules: [('name' | 'mobile' | 'card'), string, 'require' | 'phone' | 'idcard'][] = [
    ['name', form.realName, 'require'],
    ['mobile', form.mobile, 'phone'],
    ['card', form.cardNumber, 'idcard'],
  ]
  const failed = rules.find(([, value, rule]) => !validate(value, rule))?.[0]

  if (!isLegalNameText(form.realName)) {
    return { kind: 'toast', text: form.realName === '' ? '请输入真实姓名' : '真实姓名输入有误' }
  }
  if (form.agent === NO_AGENT || form.agent === '') return { kind: 'toast', text: '请选择一位代理' }

  const photosPresent = SLOTS.every((slot) => form.photos[slot] !== '')
  if (!failed && photosPresent && form.ticked) {
    return {
      kind: 'send',
      fields: {
        real_name: form.realName,
        mobile: form.mobile,
        card_number: form.cardNumber,
        card_front: form.photos.card_front,
        card_back: form.photos.card_back,
        card_hand: form.photos.card_hand,
        auth_type: 1,
        agent_id: Number.parseInt(form.agent, 10),
      },
    }
  }
  if (failed === 'mobile') return { kind: 'toast', text: '请输入正确的手机号码' }
  if (failed === 'card') return { kind: 'toast', text: '请输入正确的身份证号' }
  // Unreachable while the name rule above refuses an empty name; kept as the order of checks has it.
  if (failed === 'name') return { kind: 'toast', text: '请输入姓名' }
  if (!reviewMode) {
    if (form.photos.card_front === '') return { kind: 'toast', text: '请上传身份证正面' }
    if (form.photos.card_back === '') return { kind: 'toast', text: '请上传身份证反面' }
    if (form.photos.card_hand === '') return { kind: 'toast', text: '请上传手持身份证' }
  }
  if (!form.ticked) return { kind: 'toast', text: '请勾选认证协议' }
  return { kind: 'nothing' }
}
