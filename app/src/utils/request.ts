// The one request function every server call goes through.

import { platform } from '@/platform'
import type { TransportFailure } from '@/platform'
import { ReplyCode, type ApiResponse } from '@/types/records'
import { apiBase, requestTimeoutMs } from '@/config/settings'
import { endSession } from './session'

export interface CallDescription {
  /** Endpoint path, starting with "/". */
  url: string
  method?: 'post'
  data?: Record<string, unknown>
}

/**
 * Resolves with the server's envelope whatever its code; rejects with the transport failure when no
 * answer arrives (after toasting it).
 */
export async function request<T = unknown>(call: CallDescription): Promise<ApiResponse<T>> {
  const token = platform.storage.get('token') ?? ''
  const body = { token, ...call.data }
  let envelope: ApiResponse<T>
  try {
    const answer = await platform.http.request<ApiResponse<T>>({
      url: apiBase + call.url,
      method: 'POST',
      data: body,
      timeoutMs: requestTimeoutMs,
    })
    envelope = answer.data
  } catch (err) {
    const failure = err as TransportFailure
    platform.ui.toast(failureText(failure))
    throw failure
  }
  const code = isEnvelope(envelope) ? envelope.code : undefined
  if (code === ReplyCode.refused) platform.ui.toast(envelope.msg)
  else if (code === ReplyCode.sessionEnded) endSession()
  return envelope
}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && 'code' in body
}

function failureText(failure: TransportFailure): string {
  const text = failure?.errMsg ?? String(failure)
  return failure?.code !== undefined ? `${text} ${failure.code}` : text
}
