import type { Speech } from '../types'

// A voice that never reports its end (a browser that went quiet) must not hold the queue for ever.
const longestMs = (text: string) => 5000 + text.length * 400

export function createWebSpeech(): Speech {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined
  const available = !!synth && typeof window.SpeechSynthesisUtterance === 'function'
  return {
    available,
    inBackground: false,
    speak(text) {
      if (!available || !synth) return Promise.reject({ errMsg: 'speak:fail speech not available' })
      return new Promise<void>((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(text)
        utterance.lang = 'zh-CN'
        const timer = setTimeout(() => {
          synth.cancel()
          resolve()
        }, longestMs(text))
        utterance.onend = () => {
          clearTimeout(timer)
          resolve()
        }
        utterance.onerror = (e) => {
          clearTimeout(timer)
          // cut off by cancel(): ended, not failed
          if (e.error === 'interrupted' || e.error === 'canceled') resolve()
          else reject({ errMsg: `speak:fail ${e.error}` })
        }
        synth.speak(utterance)
      })
    },
    cancel() {
      synth?.cancel()
    },
  }
}
