import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import type { Speech } from '../types'

/**
 * The system's text-to-speech engine. Android's engine keeps speaking while the app is in the
 * background; iOS stops the app's audio there unless background audio is switched on, which we do not.
 */
export async function createNativeSpeech(plugin: TextToSpeechPlugin, system: 'android' | 'ios'): Promise<Speech> {
  const { supported } = await plugin.isLanguageSupported({ lang: 'zh-CN' }).catch(() => ({ supported: false }))
  return {
    available: supported,
    inBackground: supported && system === 'android',
    async speak(text) {
      if (!supported) throw { errMsg: 'speak:fail speech not available' }
      await plugin.speak({ text, lang: 'zh-CN', rate: 1, pitch: 1, volume: 1 }).catch((error: unknown) => {
        throw { errMsg: `speak:fail ${error instanceof Error ? error.message : String(error)}` }
      })
    },
    cancel() {
      void plugin.stop().catch(() => undefined)
    },
  }
}
