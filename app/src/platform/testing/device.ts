// Scripted device services: each records what the app asked and answers what the test set.
import type {
  Audio,
  Clipboard,
  Speech,
  Dialler,
  LocalNotification,
  Location,
  Notifications,
  Permission,
  Payments,
  PermissionResult,
  Permissions,
  PickedPicture,
  Pictures,
  Position,
  Share,
  ShareFile,
  TransportFailure,
} from '../types'

export interface TestLocation extends Location {
  /** The next answers: a position or a failure; a set `position` answers when the list is empty. */
  position: Position | TransportFailure
  readonly requests: number
}

export function createTestLocation(): TestLocation {
  const location = {
    position: { longitude: 116.397428, latitude: 39.90923 } as Position | TransportFailure,
    requests: 0,
    async getPosition() {
      location.requests++
      const p = location.position
      if ('errMsg' in p) throw p
      return { ...p }
    },
  }
  return location
}

export interface TestPermissions extends Permissions {
  runtimeRequests: boolean
  readonly requests: Permission[][]
  /** The answers for the next requests; without one everything is granted. */
  answer(...results: Partial<PermissionResult>[]): void
  /** Makes the next request reject. */
  failNext(errMsg?: string): void
}

export function createTestPermissions(): TestPermissions {
  const answers: (Partial<PermissionResult> | TransportFailure)[] = []
  return {
    runtimeRequests: true,
    requests: [],
    answer: (...results) => void answers.push(...results),
    failNext: (errMsg = 'requestPermissions:fail') => void answers.push({ errMsg }),
    async request(permissions) {
      this.requests.push([...permissions])
      const next = answers.shift() ?? {}
      if ('errMsg' in next) throw next
      return { denied: [...(next.denied ?? [])], deniedAlways: [...(next.deniedAlways ?? [])] }
    },
  }
}

export interface TestNotifications extends Notifications {
  enabled: boolean | undefined
  readonly shown: LocalNotification[]
  readonly settingsOpened: number
  /** The user taps a notification with this payload. */
  tap(payload: unknown): void
}

export function createTestNotifications(): TestNotifications {
  const handlers: ((payload: unknown) => void)[] = []
  const n = {
    enabled: true as boolean | undefined,
    shown: [] as LocalNotification[],
    settingsOpened: 0,
    areEnabled: async () => n.enabled,
    async openSettings() {
      n.settingsOpened++
    },
    async show(notification: LocalNotification) {
      n.shown.push(structuredClone(notification))
    },
    onTap: (h: (payload: unknown) => void) => void handlers.push(h),
    tap: (payload: unknown) => handlers.forEach((h) => h(payload)),
  }
  return n
}

export interface Recorded<T> {
  readonly calls: T[]
  /** Makes the next call reject. */
  failNext(errMsg?: string): void
}

function recorder<T>(op: string): Recorded<T> & { record(value: T): Promise<void> } {
  const failures: string[] = []
  const calls: T[] = []
  return {
    calls,
    failNext: (errMsg = `${op}:fail`) => void failures.push(errMsg),
    async record(value) {
      calls.push(value)
      const failure = failures.shift()
      if (failure !== undefined) throw { errMsg: failure }
    },
  }
}

export type TestAudio = Audio & Recorded<string>
export function createTestAudio(): TestAudio {
  const r = recorder<string>('play')
  return { calls: r.calls, failNext: r.failNext, play: (src) => r.record(src) }
}

export interface TestSpeech extends Speech {
  available: boolean
  inBackground: boolean
  /** Every text handed to speak, in order. */
  readonly spoken: string[]
  readonly cancels: number
  /** How many announcements are being spoken and not yet finished. */
  readonly pending: number
  /** Ends the oldest unfinished announcement, or makes it fail. */
  finish(): void
  fail(errMsg?: string): void
}
/** Speaks nothing until the test says the voice finished, so queues can be watched. */
export function createTestSpeech(): TestSpeech {
  const waiting: { resolve: () => void; reject: (err: unknown) => void }[] = []
  const speech: TestSpeech = {
    available: true,
    inBackground: false,
    spoken: [],
    cancels: 0,
    get pending() {
      return waiting.length
    },
    speak(text) {
      speech.spoken.push(text)
      return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }))
    },
    cancel() {
      ;(speech as { cancels: number }).cancels++
      // as a browser's synthesis does: what was cut off counts as ended, not failed
      for (const w of waiting.splice(0)) w.resolve()
    },
    finish: () => waiting.shift()?.resolve(),
    fail: (errMsg = 'speak:fail') => waiting.shift()?.reject({ errMsg }),
  }
  return speech
}

export type TestClipboard = Clipboard & Recorded<string>
export function createTestClipboard(): TestClipboard {
  const r = recorder<string>('setClipboardData')
  return { calls: r.calls, failNext: r.failNext, write: (text) => r.record(text) }
}

export type TestDialler = Dialler & Recorded<string>
export function createTestDialler(): TestDialler {
  const r = recorder<string>('makePhoneCall')
  return { calls: r.calls, failNext: r.failNext, call: (phone) => r.record(phone) }
}

export interface TestPictures extends Pictures {
  readonly requests: number[]
  readonly previews: { urls: string[]; current?: number }[]
  /** What the next choose() gives: pictures, or 'cancel'; without one it is cancelled. */
  pick(...answers: (PickedPicture[] | 'cancel')[]): void
}

export function createTestPictures(): TestPictures {
  const answers: (PickedPicture[] | 'cancel')[] = []
  return {
    requests: [],
    previews: [],
    pick: (...a) => void answers.push(...a),
    async choose(count) {
      this.requests.push(count)
      const next = answers.shift() ?? 'cancel'
      if (next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      return next.slice(0, count)
    },
    preview(urls, current) {
      this.previews.push({ urls: [...urls], current })
    },
  }
}

/** A picture as the picker would give it. */
export function testPicture(name = 'photo.jpg'): PickedPicture {
  return { file: new Blob(['picture'], { type: 'image/jpeg' }), name, url: `blob:test/${name}` }
}

export interface TestPayments extends Payments, Recorded<string> {}
/** Records each pay string; pays unless failNext was called. */
export function createTestPayments(): TestPayments {
  const r = recorder<string>('alipay')
  return { calls: r.calls, failNext: r.failNext, alipay: (orderString) => r.record(orderString) }
}

export interface TestShare extends Share, Recorded<ShareFile> {
  /** How the next pictures are passed on; 'shared' when not set. */
  outcome: 'shared' | 'saved'
}
export function createTestShare(): TestShare {
  const r = recorder<ShareFile>('share')
  const share: TestShare = {
    calls: r.calls,
    failNext: r.failNext,
    outcome: 'shared',
    sharePicture: async (picture) => {
      await r.record(picture)
      return share.outcome
    },
  }
  return share
}
