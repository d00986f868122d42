import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { Dialler } from '../types'

// digits and the few signs a dial string may hold; anything else must not reach the tel: link
const DIALLABLE = /^\+?[\d\s\-()#*,;]{1,32}$/

export function createNativeDialler(launcher: AppLauncherPlugin): Dialler {
  return {
    async call(phone) {
      const number = String(phone).trim()
      if (!DIALLABLE.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phone number' }
      const { completed } = await launcher.openUrl({ url: 'tel:' + number.replace(/[\s()]/g, '') })
      if (!completed) throw { errMsg: 'makePhoneCall:fail' }
    },
  }
}
