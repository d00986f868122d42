import type { Audio } from '../types'

export function createWebAudio(): Audio {
  return {
    async play(src) {
      if (!/^static\/[\w\-./]+$/.test(src) || src.includes('..'))
        throw { errMsg: `play:fail not a sound of the app: ${src}` }
      try {
        await new window.Audio(src).play()
      } catch (err) {
        // browsers refuse sound before the user has touched the page
        throw { errMsg: `play:fail ${err instanceof Error ? err.message : String(err)}` }
      }
    },
  }
}
