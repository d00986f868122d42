import type { Dialler } from '../types'

// digits and the few signs a dial string may hold; anything else must not reach the tel: link
const DIALLABLE = /^\+?[\d\s\-()#*,;]{1,32}$/

export function createWebDialler(): Dialler {
  return {
    async call(phone) {
      const number = String(phone).trim()
      if (!DIALLABLE.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phone number' }
      const link = document.createElement('a')
      link.href = 'tel:' + number.replace(/[\s()]/g, '')
      link.click()
    },
  }
}
