import { PAGES, type PageUrl } from '../registry'

export interface MenuEntry {
  label: string
  icon: string
  /** The page the entry opens; empty for 联系客服, which calls instead. */
  url: PageUrl | ''
  /** Shown only outside review mode (`putonType`). */
  onlyWithPutOn?: boolean
}

export const MENU: readonly MenuEntry[] = [
  { label: '我的钱包', icon: '/static/my/wallet.png', url: PAGES.wallet },
  { label: '保证金', icon: '/static/my/deposit.png', url: PAGES.deposit, onlyWithPutOn: true },
  { label: '我的评价', icon: '/static/my/comment.png', url: PAGES.serviceComments },
  { label: '设置', icon: '/static/my/setting.png', url: PAGES.settings },
  { label: '分享好友', icon: '/static/my/share.png', url: PAGES.invite },
  { label: '关于我们', icon: '/static/my/about.png', url: PAGES.about },
  { label: '联系客服', icon: '/static/my/service.png', url: '' },
]
