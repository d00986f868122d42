// The named server operations: each takes its fields and reply types from the server's contract.

import type { OperationInput, OperationName, OperationReply } from '@quarvo/server/contract'
import type { ApiResponse } from '@/types/records'
import { request } from './request'

export type Reply<N extends OperationName> = Promise<ApiResponse<OperationReply<N>>>

/** An operation that sends the caller's whole field set. */
export const withFields =
  <N extends OperationName>(name: N) =>
  (fields: OperationInput<N>): Reply<N> =>
    request<OperationReply<N>>({ url: `/${name}`, method: 'post', data: fields as Record<string, unknown> })

/** An operation that takes one value and sends it under a fixed key. */
export const withValue =
  <N extends OperationName, K extends keyof OperationInput<N> & string>(name: N, key: K) =>
  (value: OperationInput<N>[K]): Reply<N> =>
    request<OperationReply<N>>({ url: `/${name}`, method: 'post', data: { [key]: value } })

/** An operation that sends nothing but the token. */
export const withNothing =
  <N extends OperationName>(name: N) =>
  (): Reply<N> =>
    request<OperationReply<N>>({ url: `/${name}`, method: 'post' })
