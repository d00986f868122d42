// The shared messaging client. The messaging service is not connected in this build, so connecting
// reports an honest failure instead of pretending to be online.

export interface ImUserData {
  username: string
  user_id: number
}

export interface ImFailure {
  code: number
  text: string
}

export interface ImClient {
  connect(userId: string, userData: ImUserData): Promise<void>
  disconnect(): Promise<void>
}

class UnavailableImClient implements ImClient {
  connect(): Promise<void> {
    return Promise.reject<void>({ code: 503, text: '消息服务暂未开通' } satisfies ImFailure)
  }
  disconnect(): Promise<void> {
    return Promise.resolve()
  }
}

let client: ImClient = new UnavailableImClient()

export function imClient(): ImClient {
  return client
}

export function useImClient(next: ImClient): void {
  client = next
}
