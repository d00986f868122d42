/*
 * Writes text through the async clipboard API first; if that throws or rejects, it selects the
 * text in a transparent textarea and runs the copy command. The caller sees a failure only when
 * this fallback fails too.
 */
import type { Clipboard } from '../types'

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.append(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw { errMsg: 'setClipboardData:fail' }
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // no clipboard API outside secure contexts
        copyWithTextarea(text)
      }
    },
  }
}
