/*
 * Answers the app's HTTP calls in memory with replies scripted by the test. Each call is recorded
 * before its responder runs, so calls that fail are on record too. The responders live in the
 * closure of createTestHttp and can be swapped at any time; a new one applies from the next call.
 * request and upload pass their reply through answer, which turns it into a response or a
 * rejection, while download and downloadFile handle theirs themselves.
 */
import type { Http, HttpRequest, HttpResponse, TransportFailure, UploadRequest } from '../types'

/** What the scripted server answers: a response (status 200 unless given) or no answer at all. */
export type TestReply = { statusCode?: number; data: unknown } | { fail: TransportFailure }
export type Responder = (
  url: string,
  data: Record<string, unknown> | undefined,
  req: HttpRequest,
) => TestReply | Promise<TestReply>
export type UploadResponder = (req: UploadRequest) => TestReply | Promise<TestReply>

export interface TestHttp extends Http {
  readonly calls: HttpRequest[]
  readonly uploads: UploadRequest[]
  readonly downloads: string[]
  respond(responder: Responder): void
  respondUpload(responder: UploadResponder): void
  /** What download() gives: a blob, or a failure. */
  respondDownload(responder: (url: string) => Blob | TransportFailure): void
  /** What downloadFile() gives: a status and body, or a failure; may wait (a promise) to stay running. */
  respondDownloadFile(responder: FileResponder): void
  /** Signals of the downloadFile() calls, in order. */
  readonly downloadSignals: (AbortSignal | undefined)[]
}
export type FileResponder = (url: string) => TestReply | Promise<TestReply>

const missing: TransportFailure = { errMsg: 'request:fail no responder in this test' }
const noResponder: TestReply = { fail: missing }

/**
 * Rejects with the bare TransportFailure object, not an Error. Data is cloned so that an app
 * changing its response leaves the test's fixture intact for the next call.
 */
async function answer<T>(reply: TestReply | Promise<TestReply>): Promise<HttpResponse<T>> {
  const r = await reply
  if ('fail' in r) throw r.fail
  return { statusCode: r.statusCode ?? 200, data: structuredClone(r.data) as T }
}

export function createTestHttp(): TestHttp {
  let responder: Responder = () => noResponder
  let uploadResponder: UploadResponder = () => noResponder
  let downloadResponder: (url: string) => Blob | TransportFailure = () => missing
  let fileResponder: FileResponder = () => noResponder
  const http: TestHttp = {
    calls: [],
    uploads: [],
    downloads: [],
    respond: (r) => void (responder = r),
    respondUpload: (r) => void (uploadResponder = r),
    respondDownload: (r) => void (downloadResponder = r),
    respondDownloadFile: (r) => void (fileResponder = r),
    downloadSignals: [],
    async request<T>(req: HttpRequest) {
      // Cloned so that later changes by the app to its data don't rewrite the record; the
      // responder gets this same copy.
      const copy = { ...req, data: structuredClone(req.data) }
      http.calls.push(copy)
      return answer<T>(responder(copy.url, copy.data, copy))
    },
    async upload(req) {
      http.uploads.push(req)
      const r = await answer<unknown>(uploadResponder(req))
      // Uploads resolve with text: { ok: true } arrives as '{"ok":true}', a string unchanged.
      return { statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }
    },
    async download(url) {
      http.downloads.push(url)
      const r = downloadResponder(url)
      if (r instanceof Blob) return r
      throw r
    },
    async downloadFile(url, options = {}) {
      http.downloads.push(url)
      // Pushed even when undefined, so indexes match the downloadFile calls; downloads also holds
      // the urls of download().
      http.downloadSignals.push(options.signal)
      const reply = await fileResponder(url)
      // Checked after the wait, so an abort made while the responder is pending wins over a reply
      // of either kind.
      if (options.signal?.aborted) throw { errMsg: 'downloadFile:fail abort' } satisfies TransportFailure
      if ('fail' in reply) throw reply.fail
      const body = reply.data instanceof Blob ? reply.data : new Blob([String(reply.data)])
      return { statusCode: reply.statusCode ?? 200, data: body }
    },
  }
  return http
}
