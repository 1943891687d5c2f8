/*
 * Checks how order answers are cleaned up and how a status becomes what the order pages show. The
 * first group feeds the readers numbers, text and damaged values, and expects text, finite
 * numbers, empty values or null, without exceptions. The second passes `orderState` a status, a
 * refuse id and, for some cases, the kind of order, and checks labels, actions and layout.
 */
import { describe, expect, it } from 'vitest'
import { readPosition, splitServiceObject, toOrderDetail } from './order-record'
import { toOrderListEntry } from './orders'
import { orderState } from '../pages/orders/order-state'

describe('the order record', () => {
  it('turns phones sent as numbers into text', () => {
    expect(toOrderListEntry({ mobile: 13800138000, user_mobile: '13900139000', phone: null })).toMatchObject({
      mobile: '13800138000',
      user_mobile: '13900139000',
      phone: '',
    })
    expect(toOrderDetail({ order_detail: { mobile: 13700137000 } }).detail.mobile).toBe('13700137000')
  })

  it.each([
    ['王秀英 13800138000', '王秀英', '13800138000'],
    ['  王秀英 \t  13800138000  ', '王秀英', '13800138000'],
    ['王秀英', '王秀英', ''],
    [undefined, '', ''],
    [{ name: 'x' }, '', ''],
  ])('splits service_object %j', (value, name, phone) => {
    // Any run of spaces and tabs separates the two parts and outer blanks are dropped. A value
    // that is not text gives two empty strings.
    expect(splitServiceObject(value)).toEqual({ name, phone })
  })

  it.each([
    [{ lat: 39.9, lng: 116.4 }, { lat: 39.9, lng: 116.4 }],
    [{ lat: '39.9', lng: '116.4' }, { lat: 39.9, lng: 116.4 }],
    [{ lat: '', lng: 116.4 }, null],
    [{ lat: 'north', lng: 116.4 }, null],
    [{ lat: Infinity, lng: 116.4 }, null],
    [null, null],
  ])('keeps the service position %j only as finite numbers', (value, position) => {
    // The empty text matters most: `Number('')` is 0, so a plain conversion would put the order on
    // the equator instead of giving null.
    expect(readPosition(value)).toEqual(position)
  })

  it('reads an empty or odd answer without failing', () => {
    for (const data of [null, 'x', [], { countdown: 'soon', service_detail: { images: ['/a.png', 3, null, ''] } }]) {
      const d = toOrderDetail(data)
      expect(d.countdown).toBe(0)
      expect(d.location).toBeNull()
    }
    // The number 3 is kept as '3', while null and the empty string are removed, so four entries
    // become two.
    expect(toOrderDetail({ service_detail: { images: ['/a.png', 3, null, ''] } }).service.images).toEqual(['/a.png', '3'])
  })
})

describe('orderState', () => {
  it.each([
    [-1, 3, '已拒绝', '订单已拒绝'],
    ['-1', '3', '已拒绝', '订单已拒绝'],
    [-1, 0, '已取消', '订单已取消'],
    [-1, -2, '已取消', '订单已取消'],
    [-1, undefined, '已取消', '订单已取消'],
    ['4', 0, '服务中', '服务中'],
  ])('reads status %j with refuse_id %j as numbers', (status, refuseId, label, heading) => {
    // With status -1 the refuse id decides: only 3 reads as refused, while 0, -2 or a missing id
    // reads as cancelled. Numeric text must give the same result as the number.
    expect(orderState(status, refuseId)).toMatchObject({ label, heading })
  })

  it.each([8, -2, 1.5, '', 'x', null, undefined])('gives nothing for the unknown state %j', (status) => {
    // Null is the answer for a status outside the table, so callers need a check such as the `?.`
    // used below.
    expect(orderState(status, 0, 1)).toBeNull()
  })

  it('leaves grabbing and cancelling out of platform orders only', () => {
    expect(orderState(0, 0, 1)?.detailActions).toEqual(['grab'])
    // The kind is passed as the text '2' here and as a number below; both must count as a platform
    // order.
    expect(orderState(0, 0, '2')?.detailActions).toEqual([])
    expect(orderState(3, 0, 2)?.detailActions).toEqual(['call', 'startService', 'navigate'])
    expect(orderState(3, 0, 2)?.layout.staffCard).toBe(true)
    expect(orderState(3, 0, 1)?.layout.staffCard).toBe(false)
  })
})
