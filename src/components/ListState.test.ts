import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListState from './ListState.vue'
import EmptyView from './EmptyView.vue'

const base = { isLoadInit: true, pagingListLoadedAll: false, pagingListNoListData: false, listDataLength: 15, loading: false }

describe('ListState', () => {
  it.each([
    ['a page loading', { loading: true }, '加载中'],
    ['before the first fetch', { isLoadInit: false }, '加载中'],
    ['a complete non-empty list', { pagingListLoadedAll: true }, '已加载全部数据'],
    ['an empty list', { pagingListLoadedAll: true, pagingListNoListData: true, listDataLength: 0 }, '暂无数据'],
    ['more pages to come', {}, ''],
  ])('%s', (_case, props, expected) => {
    const wrapper = mount(ListState, { props: { ...base, ...props } })
    expect(wrapper.text()).toBe(expected)
  })
})

describe('EmptyView', () => {
  it.each([[true, '暂无数据'], [false, '']])('show %s', (show, expected) => {
    expect(mount(EmptyView, { props: { show } }).text()).toBe(expected)
  })
})
