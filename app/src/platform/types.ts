// The contract between the app and the device. Pages and utils talk to the world only through these
// interfaces; `web/` implements them for browsers, `testing/` gives doubles for unit tests, and a native
// (Capacitor) adapter can be added later without touching a page.

import type { AppEvents } from './eventMap'
import type { StoredValues } from './storageKeys'

/** Navigation stack and tab bar. Urls are routes with an optional query: "pages/x/y?id=17". */
export interface Navigation {
  /** Push a page. */
  navigateTo(url: string): Promise<void>
  /** Replace the current page. */
  redirectTo(url: string): Promise<void>
  /** Pop `delta` pages (default 1). */
  navigateBack(delta?: number): Promise<void>
  /** Close every non-tab page and show the tab. */
  switchTab(url: string): Promise<void>
  /** Replace the whole stack by one page. */
  reLaunch(url: string): Promise<void>
  /** Routes of the open pages, bottom first. */
  stack(): string[]
  /** Title of the current page's system bar. */
  setTitle(title: string): void
  /** Ends the pull-down spinner of the current page. */
  stopPullDownRefresh(): void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Shows a text field; its value comes back in `content`. */
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface Ui {
  /** A short toast without icon. */
  toast(text: string, durationMs?: number): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects when the sheet is dismissed. */
  showActionSheet(items: string[], title?: string): Promise<number>
}

export type EventHandler<Payload> = (payload: Payload) => void
/** In-app events by name, each with one payload (`AppEvents` for the app's bus). */
export interface EventBus<Events extends object = AppEvents> {
  on<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): void
  once<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): void
  emit<K extends keyof Events>(name: K, payload: Events[K]): void
  /** Without a handler every handler of the event is removed. */
  off<K extends keyof Events>(name: K, handler?: EventHandler<Events[K]>): void
}

export type StorageKey = keyof StoredValues
/** Persistent key-value store; values keep their types across restarts. */
export interface Storage {
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void
  remove(key: StorageKey): void
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  timeoutMs?: number
}
export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: T
}
/** Why no answer arrived. */
export interface TransportFailure {
  errMsg: string
  code?: number | string
}
export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** Name of the file part. */
  name: string
  formData?: Record<string, string>
  timeoutMs?: number
}
export interface DownloadOptions {
  timeoutMs?: number
  /** Aborting rejects the download with a TransportFailure. */
  signal?: AbortSignal
}
export interface Http {
  /** Resolves on any HTTP answer; rejects with a TransportFailure when none arrives. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Resolves with the raw body text. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  /** The body of a 2xx answer; rejects on any other. */
  download(url: string, timeoutMs?: number): Promise<Blob>
  /** Resolves on any HTTP answer with its status and body; rejects with a TransportFailure when none arrives. */
  downloadFile(url: string, options?: DownloadOptions): Promise<HttpResponse<Blob>>
}

export interface SocketConnection {
  send(text: string): Promise<void>
  close(): void
  onOpen(handler: () => void): void
  onClose(handler: () => void): void
  onError(handler: (err: unknown) => void): void
  onMessage(handler: (text: string) => void): void
}
export interface Sockets {
  connect(url: string, timeoutMs?: number): SocketConnection
}

export interface Position {
  longitude: number
  latitude: number
}
export interface Location {
  /** The device position in WGS-84; rejects when it cannot be had. */
  getPosition(): Promise<Position>
}

export type Permission = 'location' | 'call'
export interface PermissionResult {
  /** Denied this time. */
  denied: Permission[]
  /** Denied for ever. */
  deniedAlways: Permission[]
}
export interface Permissions {
  /** Whether this system asks for runtime permissions at all. */
  readonly runtimeRequests: boolean
  request(permissions: Permission[]): Promise<PermissionResult>
}

export interface LocalNotification {
  title: string
  content: string
  payload?: unknown
  /** The app plays its own sound with it: the notification makes none. */
  silent?: boolean
}
export interface Notifications {
  /** undefined when the system cannot tell. */
  areEnabled(): Promise<boolean | undefined>
  /**
   * Set where the app cannot open the settings for the user (a browser): the reminder to allow
   * notifications is then shown once per session, not with every notice.
   */
  readonly remindOncePerSession?: boolean
  /** Opens the system's notification settings, or tells the user how to reach them. */
  openSettings(): Promise<void>
  show(n: LocalNotification): Promise<void>
  /** Called with the payload when the user taps a notification. */
  onTap(handler: (payload: unknown) => void): void
}

export interface Audio {
  /** Plays a sound file of `static/`, for example "static/audio/push.mp3". */
  play(src: string): Promise<void>
}

/** Text read aloud: the browser's speech synthesis on the web, a system plugin in a packaged app. */
export interface Speech {
  /** Whether this system can speak at all; without it the app plays a sound instead. */
  readonly available: boolean
  /** Whether it may speak while the app is in the background. */
  readonly inBackground: boolean
  /** Resolves once the text has been spoken; rejects with a TransportFailure when it could not be. */
  speak(text: string): Promise<void>
  /** Stops what is being spoken. */
  cancel(): void
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Dialler {
  call(phone: string): Promise<void>
}

export interface PickedPicture {
  file: Blob
  name: string
  /** An address the page can show it with. */
  url: string
}
export interface Pictures {
  choose(count: number): Promise<PickedPicture[]>
  preview(urls: string[], current?: number): void
}

export type SystemKind = 'web' | 'android' | 'ios'

/** A resource package whose signature has been checked: the build it names, file by file. */
export interface VerifiedRelease {
  name: string
  version: string
  /** SHA-256 (hex) of every file of the build, by its path in the build. */
  files: Record<string, string>
  /** The build as one zip for a packaged app: where to fetch it and its SHA-256 (hex). */
  bundle?: { url: string; sha256: string }
}

export interface Runtime {
  readonly version: string
  readonly name: string
  readonly system: SystemKind
  quit(): void
  restart(): void
  openOutside(url: string): void
  /**
   * Installs a verified resource package in place of the running build; the app runs it after restart().
   * Rejects when the package cannot be installed or what would be installed differs from it.
   */
  installPackage(release: VerifiedRelease): Promise<void>
  /** The app coming to the foreground and going to the background. */
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

/** Alipay through the phone's payment service; on the web, the server's payment sandbox. */
export interface Payments {
  /** Resolves once the user has paid; rejects when the payment was cancelled or failed. */
  alipay(orderString: string): Promise<void>
}

export interface ShareFile {
  file: Blob
  name: string
  title?: string
}
export interface Share {
  /** Shares a picture through the system share sheet, or saves it when there is none; resolves with how. */
  sharePicture(picture: ShareFile): Promise<'shared' | 'saved'>
}

/** Outside map apps that can show a driving route. */
export type MapAppKey = 'amap' | 'baidumap' | 'qqmap'
export interface MapApp {
  key: MapAppKey
  title: string
  androidPackage: string
  iosScheme: string
}
/** The link forms a system opens: the apps' own links on a phone, the services' web route pages in a browser. */
export type MapLinkForm = 'android' | 'ios' | 'web'
export interface MapApps {
  readonly linkForm: MapLinkForm
  /** By package name on Android, by URL scheme on iOS; in a browser every service has its web page. */
  isInstalled(app: MapApp): Promise<boolean>
  /** Opens a route link (on Android in the app's package); rejects with a TransportFailure. */
  open(url: string, app: MapApp): Promise<void>
}

export interface Platform {
  nav: Navigation
  ui: Ui
  events: EventBus
  storage: Storage
  http: Http
  sockets: Sockets
  location: Location
  permissions: Permissions
  notifications: Notifications
  audio: Audio
  speech: Speech
  clipboard: Clipboard
  dialler: Dialler
  pictures: Pictures
  runtime: Runtime
  payments: Payments
  share: Share
  mapApps: MapApps
}
