/** What a text-message code is for: the `type` of GetVerifyCode. A code never serves another purpose. */
export const CODE_PURPOSES = {
  '1': '注册',
  '2': '找回密码',
  '3': '登录',
  '5': '绑定手机号',
} as const

export type CodePurpose = keyof typeof CODE_PURPOSES

export function isCodePurpose(value: string): value is CodePurpose {
  return Object.prototype.hasOwnProperty.call(CODE_PURPOSES, value)
}
