// Builders for the named server operations: each is a thin wrapper over `request`.

import type { ApiResponse } from '@/types/records'
import { request } from './request'

type Fields = Record<string, unknown>

/** An operation that sends the caller's whole field set. */
export const withFields =
  <F extends Fields = Fields, T = any>(path: string) =>
  (fields: F): Promise<ApiResponse<T>> =>
    request<T>({ url: path, method: 'post', data: fields })

/** An operation that takes one value and sends it under a fixed key. */
export const withValue =
  <V = string | number, T = any>(path: string, key: string) =>
  (value: V): Promise<ApiResponse<T>> =>
    request<T>({ url: path, method: 'post', data: { [key]: value } })

/** An operation that sends nothing but the token. */
export const withNothing =
  <T = any>(path: string) =>
  (): Promise<ApiResponse<T>> =>
    request<T>({ url: path, method: 'post' })
