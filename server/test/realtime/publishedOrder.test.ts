/*
 * Checks how an order record is turned into the fields used for matching, including the city read
 * out of its address text.
 */
import { describe, expect, it } from 'vitest'
import { addressCity, publishedOrderFrom } from '../../src/realtime/index.js'

describe('order cities', () => {
  // The city is the one right after the province, so 昆山市 inside 苏州市 gives 苏州市. Without a city the
  // province is returned, and without an address part an empty string.
  it.each([
    ['中山陵,江苏省南京市玄武区中山路1号', '南京市'],
    ['昆山站,江苏省苏州市昆山市玉山镇', '苏州市'],
    ['国贸,北京市朝阳区建国路', '北京市'],
    ['某地,海南省琼中县', '海南省'],
    ['无名', ''],
    ['', ''],
    [null, ''],
  ])('%s is in %s', (address, city) => {
    expect(addressCity(address)).toBe(city)
  })

  it('reads the matching fields from the order record', () => {
    const order = {
      id: 5,
      member_id: 12,
      class_id: 3,
      opentude: '120.15',
      endtude: 30.28,
      open_address: '西湖,浙江省杭州市西湖区',
      end_address: '',
    }
    // Ids come out as strings and coordinates as numbers, whichever type the record holds.
    expect(publishedOrderFrom(order)).toEqual({
      order,
      classId: '3',
      lng: 120.15,
      lat: 30.28,
      startCity: '杭州市',
      endCity: '',
      memberId: '12',
    })
    // A value passed in the second argument wins over the one derived from the record.
    expect(publishedOrderFrom(order, { endCity: '上海市' }).endCity).toBe('上海市')
  })
})
