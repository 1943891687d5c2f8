import { chineseTexts } from '../../i18n/define'

export default chineseTexts([
  '消息', '系统消息', '暂无新消息', '详情', '我的消息', '平台公告',
  '系统通知', '物流信息', '订单信息', '其他消息', '平台客服',
])
