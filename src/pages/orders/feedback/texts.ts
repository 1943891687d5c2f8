import { chineseTexts } from '../../../i18n/define'

// Texts of the appeal and feedback form.
export default chineseTexts([
  '反馈类型',
  '反馈内容',
  '问题描述的越详细，有助于我们更快的解决问题',
  '请上传应用截图，最多上传',
  '张',
  '请留下您的联系方式',
  '手机号/邮箱/QQ号',
  '提交',
  '友情提示',
  '确定要删除图片吗？',
  '取消',
  '确定',
  '反馈内容不能为空',
])
