import { describe, expect, it } from 'vitest'
import { openPage } from '../../test-support/open-page'
import { PAGES } from '../registry'
import RequestResult from './RequestResult.vue'

describe('request result page', () => {
  it('reports a filed cancellation', async () => {
    const m = await openPage(RequestResult, { path: PAGES.requestResult, query: { type: '3', reason: 'x' } })
    expect(m.titles).toEqual(['注销账号'])
    expect(m.wrapper.findAll('p').map((p) => p.text())).toEqual(['注销申请提交成功！', '我们工作人员将会对您的账号进行审核，', '审核通过后，账号将会被注销，请知悉'])
    expect(m.wrapper.findAll('button')).toHaveLength(0)
  })

  it('shows one in progress with its reason', async () => {
    const m = await openPage(RequestResult, { path: PAGES.requestResult, query: { type: '4', reason: '多账号，释放手机号' } })
    expect(m.titles).toEqual(['注销账号'])
    expect(m.wrapper.findAll('p').map((p) => p.text())).toEqual(['处理中', '注销理由：多账号，释放手机号'])
  })
})
