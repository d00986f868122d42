// HTTP over fetch: resolves on any HTTP answer, rejects with a TransportFailure when none arrives in time.
import { reportReachable } from '../connectivity'
import type { Http, HttpResponse, TransportFailure } from '../types'

export const NETWORK_TIMEOUT_MS = 60000

/**
 * The timer's abort reaches the catch as a generic abort error, so timedOut takes precedence over
 * err: op "request" then gives "request:fail timeout" instead of the abort's own message.
 */
function failure(op: string, err: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const message = err instanceof Error ? err.message : String(err)
  return { errMsg: `${op}:fail ${message}` }
}

/**
 * The callbacks read the body inside run, so the limit covers the whole exchange and not just the
 * wait for headers. The timer and a caller's signal both abort the same inner controller.
 */
async function withTimeout<T>(
  op: string,
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
  outside?: AbortSignal,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  const abort = () => controller.abort()
  outside?.addEventListener('abort', abort)
  // A signal that was aborted before this call fires no further event, so the listener alone would
  // miss it and the request would run on.
  if (outside?.aborted) abort()
  try {
    const result = await run(controller.signal)
    reportReachable(true)
    return result
  } catch (err) {
    // An abort by the caller says nothing about the network and is not reported. The timer's abort
    // also marks the signal as aborted, so timedOut must be tested separately.
    if (!controller.signal.aborted || timedOut) reportReachable(false)
    throw failure(op, err, timedOut)
  } finally {
    clearTimeout(timer)
    outside?.removeEventListener('abort', abort)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not JSON, an empty body included, is returned as it came; the cast to T in
    // request is therefore unchecked.
    return text
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    request<T>({
      url,
      method = 'POST',
      data,
      timeoutMs = NETWORK_TIMEOUT_MS,
    }: Parameters<Http['request']>[0]) {
      return withTimeout('request', timeoutMs, async (signal): Promise<HttpResponse<T>> => {
        let target = url
        const init: RequestInit = { method, signal }
        if (method === 'GET') {
          const query = new URLSearchParams(
            Object.entries(data ?? {}).map(([k, v]) => [k, String(v)]),
          ).toString()
          // With url "/list?type=1" and data { page: 2 } the target becomes "/list?type=1&page=2".
          // Empty data leaves the url unchanged.
          if (query) target += (url.includes('?') ? '&' : '?') + query
        } else {
          init.headers = { 'Content-Type': 'application/json' }
          init.body = JSON.stringify(data ?? {})
        }
        const res = await fetchImpl(target, init)
        return { statusCode: res.status, data: parseBody(await res.text()) as T }
      })
    },
    upload({ url, file, fileName, name, formData = {}, timeoutMs = NETWORK_TIMEOUT_MS }) {
      return withTimeout('uploadFile', timeoutMs, async (signal) => {
        // No Content-Type is set for this body: fetch adds the multipart header itself, with the
        // boundary the server needs to split the parts.
        const body = new FormData()
        for (const [key, value] of Object.entries(formData)) body.append(key, value)
        // a File carries its name in every FormData implementation; the server takes the extension from it
        const named = new File([file], fileName ?? (file instanceof File ? file.name : 'file'), {
          type: file.type,
        })
        body.append(name, named)
        const res = await fetchImpl(url, { method: 'POST', body, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(url, timeoutMs = NETWORK_TIMEOUT_MS) {
      return withTimeout('downloadFile', timeoutMs, async (signal) => {
        const res = await fetchImpl(url, { signal })
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        return res.blob()
      })
    },
    downloadFile(url, { timeoutMs = NETWORK_TIMEOUT_MS, signal } = {}) {
      return withTimeout(
        'downloadFile',
        timeoutMs,
        async (inner) => {
          // Bypasses the browser's HTTP cache. Unlike download, an error status resolves here, so
          // the caller must check statusCode before using the blob.
          const res = await fetchImpl(url, { signal: inner, cache: 'no-store' })
          return { statusCode: res.status, data: await res.blob() }
        },
        signal,
      )
    },
  }
}
