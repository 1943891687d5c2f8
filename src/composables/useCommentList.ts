import { ref, type Ref } from 'vue'
import type { CommentListFields } from '../../protocol/catalogue'
import type { CommentEntry } from '../api/me'
import type { ApiClient } from '../api/client'

export type ListStatus = 'more' | 'loading' | 'noMore'

export const COMMENT_PAGE_ROWS = 10

export interface CommentList {
  entries: Ref<CommentEntry[]>
  status: Ref<ListStatus>
  /** The indicator in place of the list during the first request. */
  firstLoading: Ref<boolean>
  /** False until the first answer or failure. */
  answered: Ref<boolean>
  /** Asks for the next page when another may come; `initial` shows the indicator on page 1. */
  load(initial?: boolean): Promise<void>
}

/**
 * The comments list's own paging: ten at a time, "more" / "loading" / "noMore". Unlike the
 * shared paging list, a refusal stops it for the visit (the status stays "loading"), a
 * failure lets the same page be asked again, and a page without entries ends it whatever
 * `total` says, so a wrong total cannot make it ask forever.
 */
export function useCommentList(api: Pick<ApiClient, 'call'>, fields: () => Omit<CommentListFields, 'page' | 'list_rows'>): CommentList {
  const entries = ref<CommentEntry[]>([])
  const status = ref<ListStatus>('more')
  const firstLoading = ref(false)
  const answered = ref(false)
  let page = 1

  async function load(initial = false): Promise<void> {
    if (status.value !== 'more') return
    status.value = 'loading'
    if (page === 1 && initial) firstLoading.value = true
    const { goods_id, ...rest } = fields()
    const sent: CommentListFields = { ...(goods_id !== undefined ? { goods_id } : {}), page, list_rows: COMMENT_PAGE_ROWS, ...rest }
    const r = await api.call('postGoodsCommentList', sent, { quiet: true })
    firstLoading.value = false
    answered.value = true
    if (!r.ok) {
      // No answer: the same page is asked again at the next bottom. A refusal: nothing more this visit.
      if (r.code === null) status.value = 'more'
      return
    }
    const rows = r.data?.rows ?? []
    if (page === 1) entries.value = []
    entries.value = [...entries.value, ...rows]
    const total = r.data?.total ?? entries.value.length
    if (rows.length === 0 || entries.value.length >= total) {
      status.value = 'noMore'
    } else {
      status.value = 'more'
      page += 1
    }
  }

  return { entries, status, firstLoading, answered, load }
}
