// The messaging contract the app relies on, whoever provides the service behind it.

export interface ImUserData {
  username: string
  user_id: number | string
}

/** Why an operation failed: a numeric code and a text. */
export interface ImFailure {
  code: number
  text: string
}

export type SendStatus = 'sending' | 'success' | 'failed'
export type ImMessageKind = 'text' | 'image' | 'video' | 'file' | 'audio' | 'custom'
export const privateScene = 'private'

/** What a message carries; which fields are set follows its kind. */
export interface MessagePayload {
  /** text */
  text?: string
  /** picture and audio: the address; picture: its thumbnail and size */
  url?: string
  thumbnail?: string
  width?: number
  height?: number
  /** video: its address and a thumbnail with address and size */
  video?: { url: string; cover: { url: string; width: number; height: number } }
  /** file: name and size in bytes */
  name?: string
  size?: number
  /** audio: seconds */
  duration?: number
  /** custom: the app's own kind and payload */
  customType?: string
  data?: Record<string, unknown>
}

export interface ImMessage {
  /** The service's id once stored; until then the client's own id. */
  id: string
  clientMsgId: string
  type: ImMessageKind
  senderId: string
  receiverId: string
  /** Milliseconds since the epoch. */
  timestamp: number
  status: SendStatus
  read: boolean
  recalled: boolean
  recaller: ImUserData | null
  payload: MessagePayload
}

/** Whom a message goes to. */
export interface ImReceiver {
  id: string
  scene: typeof privateScene
  data: ImUserData
}

export interface ImNotification {
  title: string
  body: string
  sound: string
  badge: string
}

export interface ImConversation {
  userId: string
  data: ImUserData
  lastMessage: { text: string; timestamp: number } | null
  unread: number
}

export interface HistoryQuery {
  userId: string
  scene: typeof privateScene
  /** Messages older than this; the newest when not given. */
  timestamp?: number
  limit: number
}

export interface ImEvents {
  messageReceived: (message: ImMessage) => void
  messageDeleted: (messages: ImMessage[]) => void
  conversationsUpdated: (list: ImConversation[]) => void
}

export interface ImClient {
  connect(userId: string, userData: ImUserData): Promise<void>
  disconnect(): Promise<void>
  isConnected(): boolean
  latestConversations(): Promise<ImConversation[]>
  history(query: HistoryQuery): Promise<ImMessage[]>
  createTextMessage(to: ImReceiver, text: string, notification?: ImNotification): Promise<ImMessage>
  createImageMessage(to: ImReceiver, file: Blob, notification?: ImNotification): Promise<ImMessage>
  createCustomMessage(
    to: ImReceiver,
    customType: string,
    payload: Record<string, unknown>,
    notification?: ImNotification,
  ): Promise<ImMessage>
  send(message: ImMessage): Promise<ImMessage>
  deleteMessages(messages: ImMessage[]): Promise<void>
  recallMessages(messages: ImMessage[]): Promise<void>
  markRead(userId: string, scene: typeof privateScene): Promise<void>
  on<K extends keyof ImEvents>(event: K, handler: ImEvents[K]): void
  off<K extends keyof ImEvents>(event: K, handler: ImEvents[K]): void
}
