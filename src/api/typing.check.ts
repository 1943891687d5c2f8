/**
 * Compile-time checks of the typed calls and navigations: the type check fails when one of
 * the marked lines stops being an error. Nothing here runs.
 */
import type { PAGES } from '../pages/registry'
import type { Router } from '../shell/router'
import type { HallKindId } from '../../protocol/records'
import type { ApiClient } from './client'
import { usePagingList } from '../composables/usePagingList'

export async function typedCalls(api: ApiClient): Promise<void> {
  // @ts-expect-error order_sn is required
  await api.call('postTakeOrder')
  // @ts-expect-error order_sn is a text
  await api.call('postTakeOrder', { order_sn: 1 })
  // @ts-expect-error a field the endpoint does not take
  await api.call('postTakeOrder', { order_sn: 'SN1', extra: 1 })
  // @ts-expect-error the endpoint takes no fields
  await api.call('postIsOpen', { x: 1 })
  // @ts-expect-error not an endpoint of the catalogue
  await api.call('postNoSuchThing')
  const r = await api.call('postIsOpen')
  // @ts-expect-error data is there only on success
  void r.data
  if (r.ok) {
    const open: 0 | 1 | null = r.data.is_open
    void open
  }
}

export async function typedNavigations(router: Router, pages: typeof PAGES): Promise<void> {
  await router.navigateTo(pages.orderDetails)
  await router.navigateTo(`${pages.orderDetails}?order_sn=1`)
  await router.navigateTo({ url: pages.orderDetails, params: { order_sn: 'SN1' } })
  // @ts-expect-error not a page of the table
  await router.navigateTo('/pages/nowhere/index')
  // @ts-expect-error not a tab page
  await router.switchTab(pages.orderDetails)
}

export function typedLists(kind: HallKindId, other: number): void {
  usePagingList({ minixPagingListsApi: 'postMasterOrderList', pagingListPostData: () => ({ type: kind }) })
  // @ts-expect-error any number is not a kind of order
  usePagingList({ minixPagingListsApi: 'postMasterOrderList', pagingListPostData: () => ({ type: other }) })
  // @ts-expect-error the hall has three kinds of order
  usePagingList({ minixPagingListsApi: 'postMasterOrderList', pagingListPostData: () => ({ type: 5 }) })
  // A path outside the catalogue takes any flat fields.
  usePagingList({ minixPagingListsApi: '/v1/61bbffc01154f', pagingListPostData: () => ({ category_id: '27' }) })
}
