/*
 * Writes text through the clipboard plugin and turns a rejection into an object with errMsg.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard } from '../types'

export function createNativeClipboard(plugin: ClipboardPlugin): Clipboard {
  return {
    async write(text) {
      await plugin.write({ string: text }).catch(() => {
        throw { errMsg: 'setClipboardData:fail' }
      })
    },
  }
}
