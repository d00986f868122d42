// What the page and the service worker say to each other.

export type WorkerRequest = { type: 'describe' } | { type: 'activate' }

/** A worker's answer to "describe": its build's version and the precached files it would serve. */
export interface WorkerInfo {
  version: string
  /** `path` relative to the app's root as the build names it; `cacheKey` the request it is cached under. */
  files: { path: string; cacheKey: string }[]
}
