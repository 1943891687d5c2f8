import { chineseTexts } from '../../i18n/define'

// The language table of the verification and invitation pages.
export default chineseTexts([
  '实名认证', '所属代理商', '请选择一个代理商', '真实姓名', '请输入真实姓名', '手机号码', '请输入手机号', '身份证号',
  '请输入身份证号', '真实姓名输入有误', '请输入正确的手机号码', '请输入正确的身份证号', '请输入姓名', '请上传身份证正面',
  '请上传身份证反面', '请上传手持身份证', '请勾选认证协议', '提交', '提交申请成功', '审核',
  '邀请好友', '获取分享二维码失败', '快来下载app,体验更多快乐', '你的好友', '邀请你',
])
