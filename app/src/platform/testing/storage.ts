import { storageKeys, type StoredValues } from '../storageKeys'
import type { Storage, StorageKey } from '../types'

export interface TestStorage extends Storage {
  /** What is stored now, by key. */
  readonly values: Map<StorageKey, unknown>
}

/** In memory; values are copied in and out, as a real store would serialise them. */
export function createTestStorage(initial: Partial<StoredValues> = {}): TestStorage {
  const values = new Map<StorageKey, unknown>()
  const checked = (key: StorageKey) => {
    if (!storageKeys.includes(key)) throw new Error(`not a stored key: ${String(key)}`)
    return key
  }
  const storage: TestStorage = {
    values,
    get: (key) => structuredClone(values.get(checked(key))) as never,
    set(key, value) {
      if (value === undefined) values.delete(checked(key))
      else values.set(checked(key), structuredClone(value))
    },
    remove: (key) => void values.delete(checked(key)),
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key as StorageKey, value as never)
  return storage
}
