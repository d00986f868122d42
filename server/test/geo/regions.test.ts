import { expect, it } from 'vitest'
import { regionsAt } from '../../src/domain/regions.js'

// The names an order is filed under must be entries of the app's city list, or its district label.
it.each([
  [118.784, 32.041, '南京市', '秦淮区'],
  [120.98, 31.38, '苏州市', '昆山市'],
  [116.397, 39.908, '北京市', '东城区'],
  [114.17, 22.3, '香港特别行政区', '油尖旺区'],
  [113.54, 22.19, '澳门特别行政区', '大堂区'],
  [112.6, 35.07, '济源市', '济源市'],
  [86.04, 44.3, '石河子市', '石河子市'],
  [122.5, 30.0, '', ''],
])('(%f, %f) lies in %s, %s', (lng, lat, city, county) => {
  expect(regionsAt(lng, lat)).toEqual({ city, county })
})
