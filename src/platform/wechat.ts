import type { KeyValueStore, Wechat, WechatProfile } from './types'

const FAKE_IDENTITY_KEY = 'BROWSER_WECHAT_IDENTITY'

function randomId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A browser has no WeChat. With FAKE_WECHAT on it pretends to, with one stand-in identity
 * per browser (kept in storage), so the binding path can be tried end to end.
 */
export function createWechat(storage: KeyValueStore, fake: boolean): Wechat {
  function identity(): WechatProfile {
    const stored = storage.get(FAKE_IDENTITY_KEY)
    if (typeof stored === 'object' && stored !== null && typeof (stored as WechatProfile).unionId === 'string') {
      return stored as WechatProfile
    }
    const id = randomId()
    const profile: WechatProfile = { unionId: 'browser-' + id, openId: 'browser-open-' + id, nickName: '微信用户', avatarUrl: '', gender: 0 }
    storage.set(FAKE_IDENTITY_KEY, profile)
    return profile
  }
  return {
    installed: () => fake,
    providers: async () => (fake ? ['weixin'] : []),
    login: async () => (fake ? { ok: true, profile: identity() } : { ok: false, reason: 'unsupported' }),
    share: async () => ({ ok: false, reason: 'unsupported' }),
  }
}
