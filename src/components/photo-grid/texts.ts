import { chineseTexts } from '../../i18n/define'

// Texts of the photo grid's tiles.
export default chineseTexts([
  '上传中',
  '重新上传',
  '图片上传失败，请重试',
])
