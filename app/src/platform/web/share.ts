// Sharing a picture: the system share sheet where the browser has one, otherwise a saved file.
import type { Share } from '../types'

export function createWebShare(): Share {
  return {
    async sharePicture({ file, name, title }) {
      const shared = new File([file], name, { type: file.type || 'image/png' })
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
        await navigator.share({ files: [shared], title })
        return 'shared'
      }
      const url = URL.createObjectURL(shared)
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.click()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
      return 'saved'
    },
  }
}
