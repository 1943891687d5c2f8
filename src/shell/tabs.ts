/** The tab bar: order, texts (looked up through t()), pages and icons. */
export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#333333',
  selectedColor: '#9120E3',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { text: '首页', pagePath: '/pages/tab/home', iconPath: '/static/tab/tab0.png', selectedIconPath: '/static/tab/tab0_active.png' },
    { text: '订单', pagePath: '/pages/tab/cate', iconPath: '/static/tab/tab1.png', selectedIconPath: '/static/tab/tab1_active.png' },
    { text: '我的', pagePath: '/pages/tab/my/my/index', iconPath: '/static/tab/tab3.png', selectedIconPath: '/static/tab/tab3_active.png' },
  ] as readonly TabItem[],
} as const

/** Launch step of the tab bar: its texts are the fixed ones above, so there is nothing to set. */
export function setTabBarItem(): void {}
