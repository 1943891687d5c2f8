/**
 * Holds a fixed table of Chinese cities, each with its province, one district and a single point
 * in degrees. The municipalities 北京市, 上海市, 天津市 and 重庆市 repeat their name as the province, so text
 * that joins province and city shows it twice unless the two are compared first. City names are
 * distinct and can identify a row; district names cannot, since 和平区 stands under both 天津市 and 沈阳市.
 * The list is readonly to the type checker, but the fields of an entry are not.
 */
export interface City {
  city: string
  province: string
  /** A well-known district, used in the formatted address. */
  district: string
  /**
   * Degrees east, given to at most three decimals. The rows run from 87.617 (乌鲁木齐市) to 126.535
   * (哈尔滨市).
   */
  lng: number
  /**
   * Degrees north, from 20.044 (海口市) to 45.803 (哈尔滨市). The two ranges do not overlap, so a value
   * above 87 here means the pair was swapped.
   */
  lat: number
}

/** Main Chinese cities; the municipalities are their own province. */
export const cities: readonly City[] = [
  { city: '北京市', province: '北京市', district: '东城区', lng: 116.407, lat: 39.904 },
  { city: '上海市', province: '上海市', district: '黄浦区', lng: 121.474, lat: 31.23 },
  { city: '天津市', province: '天津市', district: '和平区', lng: 117.2, lat: 39.084 },
  { city: '重庆市', province: '重庆市', district: '渝中区', lng: 106.551, lat: 29.563 },
  { city: '广州市', province: '广东省', district: '越秀区', lng: 113.264, lat: 23.129 },
  { city: '深圳市', province: '广东省', district: '福田区', lng: 114.058, lat: 22.543 },
  { city: '杭州市', province: '浙江省', district: '上城区', lng: 120.155, lat: 30.274 },
  { city: '宁波市', province: '浙江省', district: '海曙区', lng: 121.55, lat: 29.874 },
  { city: '南京市', province: '江苏省', district: '玄武区', lng: 118.797, lat: 32.06 },
  { city: '苏州市', province: '江苏省', district: '姑苏区', lng: 120.585, lat: 31.299 },
  { city: '成都市', province: '四川省', district: '锦江区', lng: 104.066, lat: 30.573 },
  { city: '武汉市', province: '湖北省', district: '江岸区', lng: 114.305, lat: 30.593 },
  { city: '西安市', province: '陕西省', district: '雁塔区', lng: 108.94, lat: 34.341 },
  { city: '长沙市', province: '湖南省', district: '芙蓉区', lng: 112.938, lat: 28.228 },
  { city: '郑州市', province: '河南省', district: '金水区', lng: 113.625, lat: 34.746 },
  { city: '济南市', province: '山东省', district: '历下区', lng: 117.12, lat: 36.651 },
  { city: '青岛市', province: '山东省', district: '市南区', lng: 120.383, lat: 36.067 },
  { city: '沈阳市', province: '辽宁省', district: '和平区', lng: 123.431, lat: 41.805 },
  { city: '大连市', province: '辽宁省', district: '中山区', lng: 121.615, lat: 38.914 },
  { city: '哈尔滨市', province: '黑龙江省', district: '道里区', lng: 126.535, lat: 45.803 },
  { city: '长春市', province: '吉林省', district: '朝阳区', lng: 125.324, lat: 43.817 },
  { city: '石家庄市', province: '河北省', district: '长安区', lng: 114.515, lat: 38.042 },
  { city: '太原市', province: '山西省', district: '迎泽区', lng: 112.549, lat: 37.871 },
  { city: '合肥市', province: '安徽省', district: '庐阳区', lng: 117.227, lat: 31.821 },
  { city: '福州市', province: '福建省', district: '鼓楼区', lng: 119.296, lat: 26.074 },
  { city: '厦门市', province: '福建省', district: '思明区', lng: 118.089, lat: 24.48 },
  { city: '南昌市', province: '江西省', district: '东湖区', lng: 115.858, lat: 28.683 },
  { city: '昆明市', province: '云南省', district: '五华区', lng: 102.833, lat: 24.88 },
  { city: '贵阳市', province: '贵州省', district: '南明区', lng: 106.63, lat: 26.647 },
  { city: '南宁市', province: '广西壮族自治区', district: '青秀区', lng: 108.366, lat: 22.817 },
  { city: '海口市', province: '海南省', district: '龙华区', lng: 110.199, lat: 20.044 },
  { city: '兰州市', province: '甘肃省', district: '城关区', lng: 103.834, lat: 36.061 },
  { city: '乌鲁木齐市', province: '新疆维吾尔自治区', district: '天山区', lng: 87.617, lat: 43.826 },
  { city: '呼和浩特市', province: '内蒙古自治区', district: '新城区', lng: 111.749, lat: 40.842 },
]
