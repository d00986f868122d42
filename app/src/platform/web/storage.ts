// The persistent key-value store over localStorage: JSON values, so they keep their types.
import { storageKeys } from '../storageKeys'
import type { Storage, StorageKey } from '../types'

const PREFIX = 'quarvo:'

function checked(key: StorageKey): string {
  if (!storageKeys.includes(key)) throw new Error(`not a stored key: ${String(key)}`)
  return PREFIX + key
}

export function createWebStorage(store: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      const text = store.getItem(checked(key))
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        // written by something else; treat it as absent rather than crash every reader
        store.removeItem(PREFIX + key)
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(checked(key))
      else store.setItem(checked(key), JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(checked(key))
    },
  }
}
