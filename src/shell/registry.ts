/*
 * Builds a table of page entries from compact rows and answers lookups by page address. At module
 * load each row is merged with the path sets for sliding, status bar, login and tabs, and with its
 * screen loader, or a shared placeholder where no screen is listed. The finished entries are then
 * indexed by path. Lookups normalise the address first, so a query or a missing leading slash does
 * not matter, whereas the sets and the screen map are matched against the row path exactly as
 * written.
 */
import type { Component } from 'vue'
import { needLoginPages } from '../config'
import { pathOf } from './url'

export { pathOf }

export type ComponentLoader = () => Promise<Component | { default: Component }>

/** One page of the app with its window settings. */
export interface PageEntry {
  /** The page path, with the leading "/". */
  readonly path: string
  /** 'own': the page draws its own top bar; 'system': the shell draws a bar with `title`. */
  readonly topBar: 'own' | 'system'
  /** Title of the system top bar ("" lets the page set it). */
  readonly title: string
  readonly pullDownRefresh: boolean
  /** The login family slides in from the right. */
  readonly slideIn: boolean
  /** White status-bar text over a coloured header. */
  readonly lightStatusBar: boolean
  /**
   * Comes from the path list in the config, not from the row, so a page becomes login-required by
   * being listed there.
   */
  readonly needLogin: boolean
  readonly isTab: boolean
  /** What the placeholder page calls the page while it has no screen. */
  readonly label: string
  /**
   * Fetches the screen when called; building the table loads no screen.
   */
  readonly load: ComponentLoader
}

/**
 * The import sits inside the function, so the placeholder is fetched only when a page without its
 * own screen is loaded. The pages without a screen share this one loader, so the entry's label is
 * what tells them apart.
 */
const empty: ComponentLoader = () => import('../pages/EmptyPage.vue')

/** Screens that exist; every other page opens the placeholder page. */
const screens: Record<string, ComponentLoader> = {
  '/pages/tab/home': () => import('../pages/orders/OrderHall.vue'),
  '/pages/user/login/login-password/index': () => import('../pages/account/LoginPassword.vue'),
}

/**
 * Entries must equal a row path character for character. A path that matches no row has no effect
 * and raises no error, so renaming a page means changing it here as well as in the rows.
 */
const SLIDE_IN = new Set([
  '/pages/user/login/login-password/index',
  '/pages/user/login/login-code/index',
  '/pages/user/login/register/index',
  '/pages/user/login/forget/index',
  '/pages/user/login/bind-phone/index',
])

const LIGHT_STATUS_BAR = new Set(['/pages/user/wallet/my-wallet/index', '/pages/user/wallet/my-wallet1/index'])

/**
 * Being under /pages/tab/ does not make a page a tab: /pages/tab/signin and
 * /pages/tab/appeal/index have rows but are absent here, so their isTab is false.
 */
export const TAB_PATHS: readonly string[] = ['/pages/tab/home', '/pages/tab/cate', '/pages/tab/my/my/index']

/**
 * Built from the config paths without normalising them, so a path listed there without its leading
 * slash would not mark its page.
 */
const NEED_LOGIN = new Set(needLoginPages)

/**
 * The fields are positional. Title and label are both plain strings, so swapping them in a row
 * still compiles and shows the wrong text.
 */
type Row = [path: string, topBar: 'own' | 'system', title: string, pullDownRefresh: boolean, label: string]

// path, top bar, system title, pull-down refresh, placeholder label
const rows: Row[] = [
  ['/pages/tab/home', 'own', '', true, '首页'],
  ['/pages/tab/my/my/index', 'own', '', false, '我的'],
  ['/pages/tab/signin', 'own', '', false, '服务签到'],
  ['/pages/tab/my/signin/index', 'own', '', false, '开始服务'],
  ['/pages/tab/my/nosignin/index', 'own', '', false, '完成服务'],
  ['/pages/tab/appeal/index', 'own', '', false, '申诉'],
  ['/pages/tab/cate', 'own', '', true, '订单'],
  ['/pages/XiTongSheZhi/ZhuXiaoZhangHaoch/ZhuXiaoZhangHaoch', 'own', '', true, '注销账号'],
  ['/pages/XiTongSheZhi/my-wallet1-success/index', 'system', '提现申请', false, '提现申请'],
  ['/pages/XiTongSheZhi/ZhuXiaoZhangHaoBiaoDanda/ZhuXiaoZhangHaoBiaoDanda', 'own', '', true, '注销账号'],
  ['/pages/XiTongSheZhi/ZhuXiaoZhangHaoFengXianne/ZhuXiaoZhangHaoFengXianne', 'own', '', true, '注销账号'],
  ['/pages/XiTongXiaoXi/WoDeXiaoXiqo/WoDeXiaoXiqo', 'own', '', true, '系统通知'],
  ['/pages/XiTongXiaoXi/XiaoXiXiangQinguq/XiaoXiXiangQinguq', 'own', '', true, '消息详情'],
  ['/pages/XiTongXiaoXi/dingdantongzhi/index', 'own', '', true, '订单通知'],
  ['/pages/goods/goodsdetail/goods-comment/index', 'own', '', false, '服务评价'],
  ['/pages/index/setting/about/index', 'own', '', false, '关于我们'],
  ['/pages/index/setting/affirm-cancel-account/index', 'own', '', false, ''],
  ['/pages/index/setting/change-password/index', 'own', '', false, '修改密码'],
  ['/pages/index/setting/feedback/index', 'own', '', false, '意见反馈'],
  ['/pages/index/setting/modify-password/index', 'own', '', false, ''],
  ['/pages/index/setting/result/index', 'own', '', false, ''],
  ['/pages/index/setting/setting/index', 'own', '', false, '设置'],
  ['/pages/order/order-list/all-order/index', 'own', '', true, ''],
  ['/pages/order/order-process/pay-order/index', 'system', '我的钱包', false, '我的钱包'],
  ['/pages/order/order-process/pay-success/index', 'system', '付款成功', false, '付款成功'],
  ['/pages/order/orderdetail/order-detail/index', 'own', '', false, ''],
  ['/pages/order/orderdetails/index', 'own', '', false, '订单详情'],
  ['/pages/service-message/message/message-type/index', 'system', '消息', false, '消息'],
  ['/pages/user/invite/user-invite/index', 'own', '', false, '邀请好友'],
  ['/pages/user/invite/user-updet/index', 'own', '', false, '邀请码'],
  ['/pages/user/login/bind-phone/index', 'own', '', false, '绑定手机号'],
  ['/pages/user/login/forget/index', 'own', '', false, '忘记密码'],
  ['/pages/user/login/login-code/index', 'own', '', false, '验证码登录'],
  ['/pages/user/login/register/index', 'own', '', false, '注册'],
  ['/pages/user/authentication/index', 'system', '实名认证', false, '实名认证'],
  ['/pages/user/authentication/authentication-success/index', 'system', '认证状态', false, '认证状态'],
  ['/pages/user/login/user-agreement/index', 'system', '', false, ''],
  ['/pages/user/login/login-password/index', 'own', '', false, '密码登录'],
  ['/pages/user/user/avatar-cropping/index', 'own', '', false, '裁剪头像'],
  ['/pages/user/user/info/index', 'own', '', false, '个人资料'],
  ['/pages/user/wallet/card-bind/index', 'own', '', false, '绑定银行卡'],
  ['/pages/user/wallet/my-wallet/index', 'own', '', true, '我的钱包'],
  ['/pages/user/wallet/my-wallet1/index', 'own', '', true, '保证金'],
  ['/pages/user/wallet/withdraw-detail/index', 'own', '', true, '提现明细'],
  ['/pages/user/wallet/withdraw-success/index', 'system', '提现申请成功', false, '提现申请成功'],
  ['/pages/user/wallet/my-wallet1-success/index', 'system', '提现申请成功', false, '提现申请成功'],
  ['/pages/user/wallet/withdraw/index', 'own', '', false, '提现'],
]

/**
 * Merges each row with the sets, keeping row order. For /pages/user/wallet/my-wallet/index the row
 * gives an own top bar and pull-down refresh, LIGHT_STATUS_BAR makes lightStatusBar true, SLIDE_IN
 * and TAB_PATHS leave slideIn and isTab false, and with no entry in screens its load is the
 * placeholder.
 */
export const pages: readonly PageEntry[] = rows.map(([path, topBar, title, pullDownRefresh, label]) => ({
  path,
  topBar,
  title,
  pullDownRefresh,
  slideIn: SLIDE_IN.has(path),
  lightStatusBar: LIGHT_STATUS_BAR.has(path),
  needLogin: NEED_LOGIN.has(path),
  isTab: TAB_PATHS.includes(path),
  label,
  load: screens[path] ?? empty,
}))

/**
 * If two rows carried the same path, the later one would win here while both stayed in pages, so
 * paths need to be unique.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Accepts a full address: "pages/tab/cate?x=1" is reduced to "/pages/tab/cate" before the lookup.
 * An address without a row gives undefined, which callers have to handle.
 */
export function findPage(url: string): PageEntry | undefined {
  return byPath.get(pathOf(url))
}

/**
 * The comparison with true turns an unknown address into false rather than undefined.
 */
export function isTabPage(url: string): boolean {
  return findPage(url)?.isTab === true
}
