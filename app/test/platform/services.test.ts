/*
 * Covers four browser adapters, each created directly by its factory: the event bus, the stored
 * state, HTTP and the dialler. HTTP gets its fetch function as an argument, so each test decides
 * the answer, and storage works on localStorage itself. Failures that reach callers of HTTP and
 * the dialler are objects with an errMsg.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '@/platform/web/events'
import { createWebHttp } from '@/platform/web/http'
import { createWebStorage } from '@/platform/web/storage'
import { createWebDialler } from '@/platform/web/dialler'

describe('event bus', () => {
  it('once fires a single time, off removes one handler or all', () => {
    const bus = createEventBus<{ updateList: number }>()
    const seen: string[] = []
    // Kept in a variable because off finds a handler by identity; a new arrow function with the
    // same body would not match.
    const a = (x: number) => seen.push('a' + x)
    bus.on('updateList', a)
    bus.once('updateList', (x: number) => seen.push('once' + x))
    bus.on('updateList', (x: number) => seen.push('b' + x))
    bus.emit('updateList', 1)
    bus.off('updateList', a)
    bus.emit('updateList', 2)
    bus.off('updateList')
    bus.emit('updateList', 3)
    // The first emit reaches all three handlers in the order they were added. The second finds
    // only b, since once has used itself up and a was removed, and the third finds nobody.
    expect(seen).toEqual(['a1', 'once1', 'b1', 'b2'])
  })

  it('a failing handler does not stop the others', () => {
    const bus = createEventBus<{ x: number }>()
    const seen: number[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.on('x', () => {
      throw new Error('boom')
    })
    bus.on('x', (n: number) => seen.push(n))
    // The handler that throws was added first, so the error must be caught per handler; otherwise
    // it would leave emit before the second one saw 7.
    bus.emit('x', 7)
    expect(seen).toEqual([7])
  })
})

describe('web storage', () => {
  it('keeps the types of stored values across a new store over the same localStorage', () => {
    // Each value is written through its own store and read through yet another, so it has to pass
    // through localStorage. false and 0 must come back as themselves and not be taken for absent.
    createWebStorage().set('say', false)
    createWebStorage().set('order_msg', 0)
    createWebStorage().set('getType', [{ type: 'getType', cars: [1, 2] }])
    const store = createWebStorage()
    expect(store.get('say')).toBe(false)
    expect(store.get('order_msg')).toBe(0)
    expect(store.get('getType')).toEqual([{ type: 'getType', cars: [1, 2] }])
    store.remove('say')
    expect(store.get('say')).toBeUndefined()
  })

  it('refuses keys that are not persisted state and treats unreadable values as absent', () => {
    const store = createWebStorage()
    // The casts get an unknown key past the compiler, which leaves the check at run time to refuse
    // it.
    expect(() => store.set('password' as never, 'x' as never)).toThrow()
    localStorage.setItem('quarvo:token', '{not json')
    expect(store.get('token')).toBeUndefined()
  })
})

describe('web http', () => {
  afterEach(() => vi.useRealTimers())

  it('resolves on HTTP 500 with the parsed body, and gives text bodies as text', async () => {
    // An HTTP error status is an answer, not a failure: the promise resolves and the caller reads
    // statusCode. Only a missing answer rejects.
    const fetchJson = vi.fn(async () => new Response('{"code":-1,"msg":"错误"}', { status: 500 }))
    const res = await createWebHttp(fetchJson).request({ url: '/api/api/x', data: { token: 't' } })
    expect(res).toEqual({ statusCode: 500, data: { code: -1, msg: '错误' } })
    expect(fetchJson).toHaveBeenCalledWith(
      '/api/api/x',
      expect.objectContaining({ method: 'POST', body: '{"token":"t"}' }),
    )
    const fetchText = async () => new Response('Bad Gateway', { status: 502 })
    expect(await createWebHttp(fetchText).request({ url: '/x' })).toEqual({
      statusCode: 502,
      data: 'Bad Gateway',
    })
  })

  it('rejects with a failure after the 60000 ms time-out, and with the cause when there is no answer', async () => {
    vi.useFakeTimers()
    // Never answers by itself and rejects only when its signal aborts, as fetch does. The time-out
    // must therefore abort the request, and the adapter reports timeout instead of the abort
    // error.
    const hanging = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    const pending = createWebHttp(hanging).request({ url: '/x' })
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // with no handler on it and count as unhandled.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    const refused = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(createWebHttp(refused).request({ url: '/x' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('uploads the file and the form fields as multipart', async () => {
    let body: FormData | undefined
    const fetchUpload = async (_url: RequestInfo | URL, init?: RequestInit) => {
      body = init!.body as FormData
      return new Response('{"code":200}')
    }
    const res = await createWebHttp(fetchUpload).upload({
      url: '/api/api/upload',
      file: new Blob(['x'], { type: 'image/png' }),
      fileName: 'a.png',
      name: 'file',
      formData: { token: 't' },
    })
    // upload hands back the body as raw text, even when it is JSON, whereas request parses it. The
    // caller has to parse it.
    expect(res.data).toBe('{"code":200}')
    expect(body!.get('token')).toBe('t')
    expect((body!.get('file') as File).name).toBe('a.png')
  })
})

describe('web dialler', () => {
  // Spaces, hyphens and a leading plus are accepted as people write them.
  it.each(['13800000000', '+86 138-0000-0000', '400-123-4567'])('dials %s', async (phone) => {
    await expect(createWebDialler().call(phone)).resolves.toBeUndefined()
  })
  // Anything that is not a plain number is refused, such as another scheme, an empty value or a
  // number followed by a query.
  it.each(['javascript:alert(1)', '', '138?x=1'])('refuses %j', async (phone) => {
    await expect(createWebDialler().call(phone)).rejects.toMatchObject({
      errMsg: expect.stringContaining('invalid'),
    })
  })
})
