/*
 * Passes four Chinese interface texts to chineseTexts and exports the result.
 */
import { chineseTexts } from '../i18n/define'

export default chineseTexts(['暂无内容', '页面加载失败', '重新加载', '返回'])
