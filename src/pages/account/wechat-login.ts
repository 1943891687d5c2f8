import { isPassed, type UserRecord } from '../../api/account'
import type { AppServices } from '../../services/context'
import { PAGES } from '../registry'
import { appSystem } from './login-answer'
import { statusStepAfterLogin } from '../verification/status-step'

const MOVE_ON_MS = 800

export interface WechatLoginDeps {
  services: Pick<AppServices, 'api' | 'device' | 'message' | 'util' | 'router'>
  /** Whether the agreement is ticked, read at the moment it is checked. */
  consent: () => boolean
  updateUserInfo: (record: UserRecord) => void
  t: (key: string) => string
}

/** The login through WeChat, shared by the login pages that offer it. */
export async function wechatLogin({ services, consent, updateUserInfo, t }: WechatLoginDeps): Promise<void> {
  const { api, device, message, util, router } = services
  if (!device.wechat.installed()) {
    message.info(t('请安装微信后再使用此功能'))
    return
  }
  const providers = await device.wechat.providers().catch(() => null)
  if (!Array.isArray(providers) || !providers.includes('weixin')) return
  if (!consent()) {
    message.info(t('请勾选用户协议'))
    return
  }
  const signIn = await device.wechat.login().catch(() => null)
  if (!signIn || !signIn.ok) return
  const profile = signIn.profile

  util.showLoading(t('加载中...'))
  // Only -1 shows its msg; -999 opens the phone binding, and other refusals stay quiet.
  const r = await api.call('postUserSocialLogin', {
    type: 1,
    wx_unionid: profile.unionId,
    qq_unionid: '',
    wb_unionid: '',
    clientId: device.push.clientId() || '',
    appSystem: appSystem(device.system.info().platform),
    nickname: profile.nickName,
    avatar: profile.avatarUrl,
    gender: profile.gender,
  }, { quiet: true })
  util.hideLoading()

  if (r.ok) {
    const record = r.data.userinfo
    if (!record) return
    updateUserInfo(record)
    if (!isPassed(record)) {
      await statusStepAfterLogin(services)
      return
    }
    message.info(r.msg)
    setTimeout(() => {
      message.info(r.msg)
      void router.switchTab(PAGES.myTab)
    }, MOVE_ON_MS)
  } else if (r.code === -999) {
    await router.redirectTo({
      url: PAGES.bindPhone,
      params: {
        unionId: profile.unionId,
        openId: profile.openId,
        sex: profile.gender,
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
        authType: 'wx_unionid',
      },
    })
  } else if (r.code === -1) {
    message.info(r.msg)
  }
}
