/*
 * Checks the masking of customer data in two layers: first each text mask alone, over tables of
 * input and expected output, then the record function that picks masks by audience. The cases on
 * the shared order get their audience from viewer and holder ids, so that decision is exercised
 * together with the masking.
 */
import { describe, expect, it } from 'vitest'
import { audienceOf, districtOf, maskName, maskPhone, protectCustomer } from './privacy'

describe('masks', () => {
  // The sign in "𠀋明" takes two UTF-16 units, so the mask has to cut by code point; cutting by unit
  // would show half a character.
  it.each([
    ['王秀英', '王**'],
    ['欧阳娜娜', '欧**'],
    [' 李 ', '李**'],
    ['𠀋明', '𠀋**'],
    ['', ''],
  ])('name %j → %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  it.each([
    ['13812348000', '138****8000'],
    ['138 1234 8000', '138****8000'],
    ['010-6512345', '010****2345'],
    ['12345', '****'],
    ['', ''],
  ])('phone %j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // In the 昆山市 row 苏州市 fills the city level, so a second 市 must still count as a district. The 朝阳区
  // row shows that province and city may both be missing.
  it.each([
    ['北京市东城区和平里北街12号小区', '北京市东城区'],
    ['广东省深圳市福田区深南大道1号3栋502', '广东省深圳市福田区'],
    ['江苏省苏州市昆山市前进中路8号', '江苏省苏州市昆山市'],
    ['内蒙古自治区呼和浩特市新城区中山路', '内蒙古自治区呼和浩特市新城区'],
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁县解放路', '新疆维吾尔自治区伊犁哈萨克自治州伊宁县'],
    ['朝阳区望京西路3号院', '朝阳区'],
    ['上海市', '上海市'],
    ['和平里北街12号', ''],
    ['12 Baker Street', ''],
    ['', ''],
  ])('address %j → %j', (address, shown) => {
    expect(districtOf(address)).toBe(shown)
  })
})

describe('protectCustomer', () => {
  // `user_mobile` is a number here, so the conversion to text before masking runs too; the holder
  // gets it back as a number.
  const order = {
    order_sn: 'QV1',
    name: '王秀英',
    mobile: '13812348000',
    user_mobile: 13812348001,
    phone: '13812348002',
    go_address: '北京市海淀区学院路37号医院门诊楼3层',
    income: '160.00',
  }

  it('gives a visitor masked names and phones and the district only', () => {
    expect(protectCustomer(order, audienceOf(undefined, undefined))).toEqual({
      order_sn: 'QV1',
      name: '王**',
      mobile: '138****8000',
      user_mobile: '138****8001',
      phone: '138****8002',
      go_address: '北京市海淀区',
      income: '160.00',
    })
  })

  it('gives a staff member the name and address but masked phones until the order is theirs', () => {
    expect(protectCustomer(order, audienceOf(7, null))).toEqual({
      ...order,
      mobile: '138****8000',
      user_mobile: '138****8001',
      phone: '138****8002',
    })
    // Only equal ids make a holder: an order held by 8 looks to staff member 7 like an open one.
    expect(protectCustomer(order, audienceOf(7, 8))).toMatchObject({ mobile: '138****8000', name: '王秀英' })
    expect(protectCustomer(order, audienceOf(7, 7))).toEqual(order)
  })

  it('adds no field a record lacks, blanks odd values and reads other field names', () => {
    expect(protectCustomer({ name: { first: '王' }, mobile: null }, 'visitor')).toEqual({ name: '', mobile: null })
    const detail = { contact: '13812348000', address: '北京市东城区东四十条5号', who: '李建国' }
    expect(protectCustomer(detail, 'visitor', { names: ['who'], phones: ['contact'], addresses: ['address'] })).toEqual({
      contact: '138****8000',
      address: '北京市东城区',
      who: '李**',
    })
  })
})
