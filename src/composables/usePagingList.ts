import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Fields } from '../api/types'

// Contract of the paging list; the implementation replaces this body.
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

export function usePagingList<Row>(_options: PagingListOptions): PagingList<Row> {
  const listData = ref([]) as Ref<Row[]>
  return {
    listData,
    pagingListLoadedAll: ref(false),
    pagingListNoListData: ref(false),
    isLoadInit: ref(false),
    listDataLength: computed(() => listData.value.length),
    loading: ref(false),
    pagingListToggle: async () => {},
    pagingListNext: async () => {},
  }
}
