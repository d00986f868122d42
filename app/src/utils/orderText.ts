// Texts the order cards cut out of an order: address labels, use period and age.

/** "place,full address" → the place name. */
export function placeName(address: string): string {
  const at = address.indexOf(',')
  return at < 0 ? address : address.slice(0, at)
}

/** "place,full address" → the full address ('' when there is no comma). */
export function fullAddress(address: string): string {
  const at = address.indexOf(',')
  return at < 0 ? '' : address.slice(at + 1)
}

/** The city label of a full address: 江苏省南京市玄武区… → 南京市; 河北省… without 市 → 河北省. */
export function cityLabel(full: string): string {
  const province = full.indexOf('省')
  const from = province < 0 ? 0 : province + 1
  const city = full.indexOf('市', from)
  if (city >= 0) return full.slice(from, city + 1)
  return province < 0 ? '' : full.slice(0, province + 1)
}

/** The district label: 南京市玄武区… → 玄武区; 苏州市昆山市… → 昆山市; 北京市朝阳区… → 朝阳区. */
export function districtLabel(full: string): string {
  const city = full.indexOf('市')
  const rest = city < 0 ? full : full.slice(city + 1)
  const nextCity = rest.indexOf('市')
  const county = nextCity < 0 ? '' : rest.slice(0, nextCity + 1)
  if (county && !county.includes(cityLabel(full))) return county
  const district = rest.indexOf('区')
  return district < 0 ? '' : rest.slice(0, district + 1)
}

/** Both labels of an order address ("place,full address"). */
export function addressLabels(address: string): { city: string; district: string } {
  const full = fullAddress(address) || address
  return { city: cityLabel(full), district: districtLabel(full) }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-02 09:05:00" → "12月2日 09:05"; other text is shown as it is. */
export function useTimeText(time: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(time ?? '')
  if (!m) return time ?? ''
  return `${Number(m[2])}月${Number(m[3])}日 ${two(Number(m[4]))}:${two(Number(m[5]))}`
}

export function usePeriodText(order: { openusetime: string; endusetime: string }): string {
  // orders with a destination have no return time
  const end = order.endusetime ? ' - ' + useTimeText(order.endusetime) : ''
  return `用车时间：${useTimeText(order.openusetime)}${end}`
}

/** How long ago the order was published: "刚刚" under a minute, otherwise whole minutes. */
export function ageText(createtimeSeconds: number, nowMs = Date.now()): string {
  const minutes = (nowMs - createtimeSeconds * 1000) / 60000
  return minutes < 1 ? '刚刚' : `${Math.round(minutes)}分钟前`
}
