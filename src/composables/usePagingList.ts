import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Fields } from '../api/types'
import { asArray, asRecord, num } from '../api/read'
import { useServices } from '../services/context'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '../shell/lifecycle'

export interface PagingListOptions {
  /** Endpoint name of the catalogue, or a path. */
  minixPagingListsApi: string
  pageingListApiMethod?: 'post' | 'get'
  /** false: the page starts the first load itself. Default: the first page loads on load. */
  allowOnloadGetList?: boolean
  /** Extra request fields, asked afresh for every request. */
  pagingListPostData?: () => Fields
}

export interface PagingList<Row> {
  listData: Ref<Row[]>
  pagingListLoadedAll: Ref<boolean>
  pagingListNoListData: Ref<boolean>
  isLoadInit: Ref<boolean>
  listDataLength: ComputedRef<number>
  /** A page is being loaded. */
  loading: Ref<boolean>
  /** Start again from the first page; the rows are replaced by the answer. */
  pagingListToggle(): Promise<void>
  /** Load the next page unless all is loaded or a load is under way. */
  pagingListNext(): Promise<void>
}

/**
 * A server list shown page by page (`page` from 1, `list_rows` PAGE_SIZE; rows in
 * `data.data`, an optional `data.total`). Loads are numbered: a reload asked for while
 * another load is under way supersedes it, and the answer of a superseded load is dropped,
 * so the rows of two loads never mix.
 */
export function usePagingList<Row>(options: PagingListOptions): PagingList<Row> {
  const { api, message, config } = useServices()
  const page = usePage()
  const listData = ref([]) as Ref<Row[]>
  const pagingListLoadedAll = ref(false)
  const pagingListNoListData = ref(false)
  const isLoadInit = ref(false)
  const loading = ref(false)
  let loadedPage = 0
  let generation = 0

  async function fetchPage(pageNo: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    try {
      const fields: Fields = { ...(options.pagingListPostData?.() ?? {}), page: pageNo, list_rows: config.PAGE_SIZE }
      const answer = options.pageingListApiMethod === 'get'
        ? await api.get(options.minixPagingListsApi, fields)
        : await api.post(options.minixPagingListsApi, fields)
      if (mine !== generation) return
      if (answer.code !== 1) {
        message.info(answer.msg)
        return
      }
      const data = asRecord(answer.data)
      const rows = asArray(data.data) as Row[]
      const total = num(data.total)
      listData.value = pageNo === 1 ? rows : [...listData.value, ...rows]
      loadedPage = pageNo
      pagingListLoadedAll.value = rows.length < config.PAGE_SIZE || (Number.isFinite(total) && listData.value.length >= total)
      pagingListNoListData.value = listData.value.length === 0
    } catch {
      // A transport failure shows nothing; the rows stay as they were.
    } finally {
      if (mine === generation) {
        loading.value = false
        isLoadInit.value = true
      }
    }
  }

  const pagingListToggle = () => fetchPage(1)

  async function pagingListNext(): Promise<void> {
    if (loading.value || pagingListLoadedAll.value) return
    await fetchPage(loadedPage + 1)
  }

  onLoad(() => {
    if (options.allowOnloadGetList !== false) void pagingListToggle()
  })
  onPullDownRefresh(() => {
    void pagingListToggle().finally(() => page.stopPullDownRefresh())
  })
  onReachBottom(() => {
    void pagingListNext()
  })

  return {
    listData,
    pagingListLoadedAll,
    pagingListNoListData,
    isLoadInit,
    listDataLength: computed(() => listData.value.length),
    loading,
    pagingListToggle,
    pagingListNext,
  }
}
