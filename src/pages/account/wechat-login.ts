import type { Envelope } from '../../api/types'
import type { AppServices } from '../../services/context'
import { appSystem, isPassed, loginRecord } from './login-answer'

export const BIND_PHONE_PAGE = '/pages/user/login/bind-phone/index'
export const MY_TAB = '/pages/tab/my/my/index'
const MOVE_ON_MS = 800

export interface WechatLoginDeps {
  services: Pick<AppServices, 'api' | 'device' | 'message' | 'util' | 'router' | 'navigator'>
  /** Whether the agreement is ticked, read at the moment it is checked. */
  consent: () => boolean
  updateUserInfo: (record: Record<string, unknown>) => void
  t: (key: string) => string
}

/** The login through WeChat, shared by the login pages that offer it. */
export async function wechatLogin({ services, consent, updateUserInfo, t }: WechatLoginDeps): Promise<void> {
  const { api, device, message, util, router, navigator } = services
  if (!device.wechat.installed()) {
    message.info(t('请安装微信后再使用此功能'))
    return
  }
  let providers: string[]
  try {
    providers = await device.wechat.providers()
  } catch {
    return
  }
  if (!Array.isArray(providers) || !providers.includes('weixin')) return
  if (!consent()) {
    message.info(t('请勾选用户协议'))
    return
  }
  const signIn = await device.wechat.login().catch(() => null)
  if (!signIn || !signIn.ok) return
  const profile = signIn.profile

  util.showLoading(t('加载中...'))
  let answer: Envelope<unknown>
  try {
    answer = await api.post('postUserSocialLogin', {
      type: 1,
      wx_unionid: profile.unionId,
      qq_unionid: '',
      wb_unionid: '',
      clientId: device.push.clientId() || '',
      appSystem: appSystem(device.system.info().platform),
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      gender: profile.gender,
    })
  } catch {
    util.hideLoading()
    return
  }
  util.hideLoading()

  if (answer.code === 1) {
    const record = loginRecord(answer)
    if (!record) return
    updateUserInfo(record)
    if (!isPassed(record)) return
    message.info(answer.msg)
    setTimeout(() => {
      message.info(answer.msg)
      void navigator.switchTab(MY_TAB).catch(() => undefined)
    }, MOVE_ON_MS)
  } else if (answer.code === -999) {
    await router.redirectTo({
      url: BIND_PHONE_PAGE,
      params: {
        unionId: profile.unionId,
        openId: profile.openId,
        sex: profile.gender,
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
        authType: 'wx_unionid',
      },
    }).catch(() => undefined)
  } else if (answer.code === -1) {
    message.info(answer.msg)
  }
}
