import { describe, expect, it } from 'vitest'
import { openPage } from '../../test-support/open-page'
import { createScriptedServer, networkDown, ok, refuse, type Answer } from '../../test-support/scripted-server'
import { PAGES } from '../registry'
import Comments from './Comments.vue'

const USER = { id: 7, user_token: 'tok-7', is_pass: 1 }
const comment = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i, nickname: '王**', avatar: '', star: 5, content: `评价${i}`, images: [], videos: [], create_time: '2026-12-24 08:00:00', service_name: '医院陪诊', ...extra,
})

/** A server holding `total` comments, ten a page, with chosen pages answered otherwise. */
function commentServer(total: number, special: Record<number, Answer> = {}) {
  return createScriptedServer().on('postGoodsCommentList', (fields: Record<string, unknown>) => {
    const page = Number(fields.page)
    const answer = special[page]
    if (answer) return answer
    const from = (page - 1) * 10
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => comment(from + i + 1))
    return ok({ data: rows, total, tabList: [] })
  })
}

const openComments = (server: ReturnType<typeof commentServer>, query: Record<string, string> = {}) =>
  openPage(Comments, { path: PAGES.serviceComments, server, user: USER, query })

const pagesAsked = (m: Awaited<ReturnType<typeof openComments>>) => m.server.requestsTo('postGoodsCommentList').map((r) => r.fields.page)
const footer = (m: Awaited<ReturnType<typeof openComments>>) => {
  const f = m.wrapper.find('.comments__footer')
  return f.exists() ? f.text() : ''
}

describe('service comments', () => {
  it('asks without goods_id from the my tab, fields in order, and shows the empty view for total 0', async () => {
    const m = await openComments(commentServer(0))
    expect(Object.entries(m.server.lastFields('postGoodsCommentList') ?? {})).toEqual([
      ['page', 1], ['list_rows', 10], ['star_type', 'all'], ['filter_type', ''], ['user_id', 7],
    ])
    expect(m.wrapper.find('.empty-view').text()).toBe('暂无数据')
    m.reachBottom()
    await m.flush()
    expect(pagesAsked(m)).toEqual([1])
  })

  it('sends goods_id first when the page has one', async () => {
    const m = await openComments(commentServer(3), { goods_id: 'QV1' })
    expect(Object.keys(m.server.lastFields('postGoodsCommentList') ?? {})[0]).toBe('goods_id')
    expect(m.server.lastFields('postGoodsCommentList')?.goods_id).toBe('QV1')
    expect(m.wrapper.findAll('.comment')).toHaveLength(3)
    expect(footer(m)).toBe('')
  })

  it('with total 25 asks pages 1, 2 and 3 as the user scrolls, then stops at 没有更多数据了', async () => {
    const m = await openComments(commentServer(25))
    expect(footer(m)).toBe('上拉显示更多')
    for (let i = 0; i < 4; i++) {
      m.reachBottom()
      await m.flush()
    }
    expect(pagesAsked(m)).toEqual([1, 2, 3])
    expect(m.wrapper.findAll('.comment')).toHaveLength(25)
    expect(footer(m)).toBe('没有更多数据了')
  })

  it('a refusal on page 2 keeps the first ten and asks for nothing more, without a message', async () => {
    const m = await openComments(commentServer(25, { 2: refuse('系统繁忙') }))
    m.reachBottom()
    await m.flush()
    m.reachBottom()
    await m.flush()
    expect(pagesAsked(m)).toEqual([1, 2])
    expect(m.wrapper.findAll('.comment')).toHaveLength(10)
    expect(m.toasts.texts()).toEqual([])
  })

  it('a failure on page 2 is asked again at the next bottom', async () => {
    const server = commentServer(25)
    const m = await openComments(server)
    server.once('postGoodsCommentList', networkDown())
    m.reachBottom()
    await m.flush()
    expect(footer(m)).toBe('上拉显示更多')
    m.reachBottom()
    await m.flush()
    expect(pagesAsked(m)).toEqual([1, 2, 2])
    expect(m.wrapper.findAll('.comment')).toHaveLength(20)
  })

  it('a page without entries ends the list even when total says more', async () => {
    const m = await openComments(commentServer(25, { 2: ok({ data: [], total: 25 }) }))
    m.reachBottom()
    await m.flush()
    m.reachBottom()
    await m.flush()
    expect(pagesAsked(m)).toEqual([1, 2])
    expect(footer(m)).toBe('没有更多数据了')
  })

  it('a picture opens the preview at its index; a video tile opens the player', async () => {
    const server = createScriptedServer().on('postGoodsCommentList', ok({
      data: [comment(1, { images: ['/upload/a.svg', '/upload/b.svg'], videos: [{ url: '/upload/v.webm', cover: '/upload/c.svg' }] })],
      total: 1,
    }))
    const m = await openComments(server)
    const tiles = m.wrapper.findAll('.comment__tile')
    expect(tiles).toHaveLength(3)
    await tiles[2]?.trigger('click')
    expect(m.device.previews).toHaveLength(1)
    expect(m.device.previews[0]?.current).toBe(1)
    expect(m.device.previews[0]?.urls.map((u) => u.replace(/^.*\/upload/, '/upload'))).toEqual(['/upload/a.svg', '/upload/b.svg'])
    await tiles[0]?.trigger('click')
    expect(m.wrapper.find('.comment__player video').attributes('src')).toMatch(/\/upload\/v\.webm$/)
    await m.wrapper.find('.comment__close').trigger('click')
    expect(m.wrapper.find('.comment__player').exists()).toBe(false)
    expect(m.navigator.calls).toEqual([])
  })
})
