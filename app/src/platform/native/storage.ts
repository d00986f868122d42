// The key-value store on a phone: the system's preferences. Reads must be synchronous for the pages,
// so every key is read once at start and writes go through to the preferences.
import type { PreferencesPlugin } from '@capacitor/preferences'
import { storageKeys } from '../storageKeys'
import type { Storage, StorageKey } from '../types'

const PREFIX = 'quarvo:'

function checked(key: StorageKey): string {
  if (!storageKeys.includes(key)) throw new Error(`not a stored key: ${String(key)}`)
  return PREFIX + key
}

export async function createNativeStorage(preferences: PreferencesPlugin): Promise<Storage> {
  const values = new Map<StorageKey, unknown>()
  for (const key of storageKeys) {
    const { value } = await preferences.get({ key: PREFIX + key })
    if (value === null) continue
    try {
      values.set(key, JSON.parse(value))
    } catch {
      await preferences.remove({ key: PREFIX + key })
    }
  }
  const failed = (err: unknown) => console.warn('preferences: write failed', err)
  return {
    get: (key) => values.get(key) as never,
    set(key, value) {
      const name = checked(key)
      if (value === undefined) {
        values.delete(key)
        preferences.remove({ key: name }).catch(failed)
      } else {
        values.set(key, value)
        preferences.set({ key: name, value: JSON.stringify(value) }).catch(failed)
      }
    },
    remove(key) {
      values.delete(key)
      preferences.remove({ key: checked(key) }).catch(failed)
    },
  }
}
