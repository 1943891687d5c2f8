import { describe, expect, it } from 'vitest'
import { openPage } from '../../test-support/open-page'
import { PAGES } from '../registry'
import RequestResult from './RequestResult.vue'

const open = (query: Record<string, string>) => openPage(RequestResult, { path: PAGES.requestResult, query })

describe('request result page', () => {
  it('tells a filed cancellation with the success picture', async () => {
    const m = await open({ type: '3', reason: '多账号，释放手机号' })
    expect(m.titles).toEqual(['注销账号'])
    expect(m.wrapper.find('[aria-label="success"]').exists()).toBe(true)
    expect(m.text()).toContain('注销申请提交成功！')
    expect(m.text()).toContain('我们工作人员将会对您的账号进行审核，')
    expect(m.text()).toContain('审核通过后，账号将会被注销，请知悉')
    expect(m.server.requests).toEqual([])
  })

  it('shows 处理中 and the reason for type 4, the reason as text', async () => {
    const m = await open({ type: '4', reason: '<b>收入未达预期</b>' })
    expect(m.titles).toEqual(['注销账号'])
    expect(m.wrapper.find('[aria-label="pending"]').exists()).toBe(true)
    expect(m.text()).toContain('处理中')
    expect(m.text()).toContain('注销理由：<b>收入未达预期</b>')
  })

  it.each<Record<string, string>>([{}, { type: '9' }])('shows nothing and keeps its first title for %j', async (query) => {
    const m = await open(query)
    expect(m.titles).toEqual([])
    expect(m.text()).toBe('')
  })
})
