import { chineseTexts } from '../../i18n/define'

// Texts of the shared list and notice components.
export default chineseTexts([
  '加载中',
  '已加载全部数据',
  '暂无数据',
  '网络连接已断开，请检查网络设置',
  '发现新版本',
  '已是最新版本',
])
