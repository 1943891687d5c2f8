import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useCountDown } from '@vant/use'
import type { Fields } from '../api/types'
import { publishedDevFlag } from '../config'
import { t } from '../i18n'
import { useServices } from '../services/context'
import { validate } from '../services/validate'
import { onUnload } from '../shell/lifecycle'

export const CODE_LOCK_MS = 60_000

export interface SendCodeOptions {
  /** The `type` of GetVerifyCode: what the code is for. */
  type: '1' | '2' | '3' | '5'
  /** The phone as typed, read at the tap. */
  mobile: () => string
  /** Fields sent beside is_test, mobile and type (`user_type`, `auth_type`). */
  extra?: () => Fields
  /** A check of the page that runs first (consent); false ends the tap. */
  precheck?: () => boolean
  /** The toast for a phone that fails the rule: wording differs by page. */
  badPhoneMsg: string
}

export interface SendCode {
  /** "获取验证码", or "60s后重新获取" … "1s后重新获取" while locked. */
  label: ComputedRef<string>
  counting: Ref<boolean>
  send(): Promise<void>
}

/**
 * The send-code control of the code pages. The lock runs against a deadline, not by counting
 * ticks, so a page in the background or a throttled tab still frees the control 60 s after
 * the answer. A tap while a request is out or the lock runs does nothing.
 */
export function useSendCode(options: SendCodeOptions): SendCode {
  const { api, config, message } = useServices()
  const counting = ref(false)
  let sending = false
  const countDown = useCountDown({
    time: CODE_LOCK_MS,
    onFinish: () => {
      counting.value = false
    },
  })

  const label = computed(() => {
    if (!counting.value) return t('获取验证码')
    const seconds = Math.max(1, Math.ceil(countDown.current.value.total / 1000))
    return `${seconds}${t('s后重新获取')}`
  })

  async function send(): Promise<void> {
    if (options.precheck && !options.precheck()) return
    const mobile = options.mobile()
    if (mobile === '') {
      message.info(t('请输入手机号'))
      return
    }
    if (!validate(mobile, 'phone')) {
      message.info(t(options.badPhoneMsg))
      return
    }
    if (counting.value || sending) return
    sending = true
    try {
      const answer = await api.post('GetVerifyCode', {
        is_test: publishedDevFlag(config.IS_DEV),
        mobile,
        type: options.type,
        ...(options.extra?.() ?? {}),
      })
      // The code comes by text only; nothing of the answer's data is read.
      if (answer.code === 1) {
        countDown.reset(CODE_LOCK_MS)
        counting.value = true
        countDown.start()
      } else {
        message.info(answer.msg)
      }
    } catch {
      // No answer: nothing to say, the control stays free.
    } finally {
      sending = false
    }
  }

  onUnload(() => {
    countDown.pause()
    counting.value = false
  })

  return { label, counting, send }
}
