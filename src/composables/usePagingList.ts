import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { isEndpointName, type EndpointName, type FieldsOf } from '../../protocol/catalogue'
import type { PageFields } from '../../protocol/records'
import type { AnswerOf } from '../api/answers'
import type { Fields } from '../api/types'
import { readPage, type PagedAnswer } from '../api/paged'
import { useServices } from '../services/context'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '../shell/lifecycle'

/** The extra fields of a list: those of the endpoint's type but the paging fields, which the list adds. */
export type ListFields<N extends string> = N extends EndpointName ? Omit<FieldsOf<N>, keyof PageFields> : Fields

function isPagedAnswer<Row>(data: unknown): data is PagedAnswer<Row> {
  return typeof data === 'object' && data !== null && Array.isArray((data as { rows?: unknown }).rows) && 'total' in data
}

/** The row of an endpoint whose registered reader reads its pages. */
export type PagedRow<N extends string> = N extends EndpointName ? (AnswerOf<N> extends PagedAnswer<infer R> ? R : unknown) : unknown

export interface PagingListOptions<N extends string = string> {
  /** Endpoint name of the catalogue (asked through `api.call`, read by its registered reader), or a path. */
  minixPagingListsApi: N
  /** The method of a path; a catalogue endpoint has its own. */
  pageingListApiMethod?: 'post' | 'get'
  /** false: the page starts the first load itself. Default: the first page loads on load. */
  allowOnloadGetList?: boolean
  /** Extra request fields, asked afresh for every request; checked against the endpoint's fields. */
  pagingListPostData?: () => NoInfer<ListFields<N>>
}

/**
 * Where a list stands: a load under way (or none finished yet), the last load failed, no
 * rows at all, every row loaded, or more rows to come at the end of the page.
 */
export type PagingState = 'loading' | 'error' | 'empty' | 'loaded-all' | 'idle'

export interface PagingList<Row> {
  /** The rows so far, in server order, each read by the list's row reader. */
  listData: Ref<Row[]>
  state: ComputedRef<PagingState>
  pagingListLoadedAll: Ref<boolean>
  pagingListNoListData: Ref<boolean>
  isLoadInit: Ref<boolean>
  listDataLength: ComputedRef<number>
  /** A page is being loaded. */
  loading: Ref<boolean>
  /** Start again from the first page; the rows are replaced by the answer. */
  pagingListToggle(): Promise<void>
  /**
   * Start again from the first page for other extra fields (another kind or state tab): the
   * rows shown were asked for the old ones, so they go at once and the list says it is
   * loading until the new answer; a late answer for the old fields is dropped.
   */
  pagingListSwitch(): Promise<void>
  /** Load the next page unless all is loaded or a load is under way. */
  pagingListNext(): Promise<void>
}

/**
 * A server list shown page by page (`page` from 1, `list_rows` PAGE_SIZE; rows in
 * `data.data`, an optional `data.total`). A catalogue endpoint is asked with `api.call`, so the
 * reader registered for it reads the page; `readRow` reads the rows of an endpoint without one:
 *
 *   const list = usePagingList({ minixPagingListsApi: 'postMasterOrder', pagingListPostData: () => ({ type }) })
 *
 * Loads are numbered: a reload asked for while another load is under way supersedes it, and
 * the answer of a superseded load is dropped, so the rows of two loads never mix. A tab change
 * goes through pagingListSwitch, which also clears the rows of the old tab at once. A refusal
 * shows the server's msg; a transport failure shows nothing; either keeps the rows.
 */
export function usePagingList<N extends string>(options: PagingListOptions<N>): PagingList<PagedRow<N>>
export function usePagingList<Row, N extends string = string>(options: PagingListOptions<N>, readRow: (row: unknown) => Row): PagingList<Row>
export function usePagingList<Row, N extends string>(options: PagingListOptions<N>, readRow?: (row: unknown) => Row): PagingList<Row> {
  const { api, message, config } = useServices()
  const page = usePage()
  const listData = ref([]) as Ref<Row[]>
  const pagingListLoadedAll = ref(false)
  const pagingListNoListData = ref(false)
  const isLoadInit = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  let loadedPage = 0
  let generation = 0

  /** One page read, or null after a refusal (its msg shown) or a failed transport (nothing shown). */
  async function askPage(fields: Fields): Promise<PagedAnswer<Row> | null> {
    const name: string = options.minixPagingListsApi
    const own = readRow ?? ((row: unknown) => row as Row)
    if (isEndpointName(name)) {
      const r = await api.call(name, fields as never)
      if (!r.ok) return null
      if (readRow) return readPage(r.data, readRow)
      return isPagedAnswer<Row>(r.data) ? r.data : readPage(r.data, own)
    }
    const answer = options.pageingListApiMethod === 'get' ? await api.get(name, fields) : await api.post(name, fields)
    if (answer.code !== 1) {
      message.info(answer.msg)
      return null
    }
    return readPage(answer.data, own)
  }

  async function fetchPage(pageNo: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    let ok = false
    try {
      const extra = (options.pagingListPostData?.() ?? {}) as Fields
      const fields: Fields = { ...extra, page: pageNo, list_rows: config.PAGE_SIZE }
      const paged = await askPage(fields)
      if (mine !== generation || !paged) return
      const { rows, total } = paged
      listData.value = pageNo === 1 ? rows : [...listData.value, ...rows]
      loadedPage = pageNo
      pagingListLoadedAll.value = rows.length < config.PAGE_SIZE || (total !== null && listData.value.length >= total)
      pagingListNoListData.value = listData.value.length === 0
      ok = true
    } catch {
      // A transport failure shows nothing; the rows stay as they were.
    } finally {
      if (mine === generation) {
        loading.value = false
        isLoadInit.value = true
        failed.value = !ok
      }
    }
  }

  const pagingListToggle = () => fetchPage(1)

  function pagingListSwitch(): Promise<void> {
    listData.value = []
    loadedPage = 0
    pagingListLoadedAll.value = false
    pagingListNoListData.value = false
    failed.value = false
    return fetchPage(1)
  }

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

  const state = computed<PagingState>(() => {
    if (loading.value || !isLoadInit.value) return 'loading'
    if (failed.value) return 'error'
    if (pagingListNoListData.value) return 'empty'
    return pagingListLoadedAll.value ? 'loaded-all' : 'idle'
  })

  return {
    listData,
    state,
    pagingListLoadedAll,
    pagingListNoListData,
    isLoadInit,
    listDataLength: computed(() => listData.value.length),
    loading,
    pagingListToggle,
    pagingListSwitch,
    pagingListNext,
  }
}
