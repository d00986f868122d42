/*
 * Checks how paged lists load, fail and discard outdated answers. Most of the tests use a server
 * that holds each request until the test answers it, so they decide the order in which replies
 * arrive. A request is answered by its index in the pending list, and promises are then flushed or
 * awaited before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/testing'
import { usePaging, type PageRequest } from '@/utils/paging'

type Page = { total: number; data: number[] }
type Reply = { code: number; msg: string; data: Page | Record<string, never> }

/** A server whose answers the test releases one by one. */
function heldServer() {
  // Answered entries stay in the list, so an index keeps naming the same request and the length is
  // the number of requests made so far.
  const pending: { request: PageRequest; answer: (reply: Reply | Error) => void }[] = []
  const fetch = (request: PageRequest) =>
    new Promise<Reply>((resolve, reject) =>
      pending.push({ request, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
    )
  const page = (total: number, ids: number[]): Reply => ({ code: 200, msg: '', data: { total, data: ids } })
  return { pending, fetch, page }
}

describe('list paging', () => {
  it('a next page that fails leaves the list and lets the next pull ask again', async () => {
    const server = heldServer()
    const paging = usePaging<number, Reply['data']>({ fetch: server.fetch, limit: 2 })
    void paging.reload()
    server.pending[0].answer(server.page(5, [1, 2]))
    await flushPromises()
    // A failure can be an envelope with another code or a rejected promise. Both must restore the
    // same state, so the second round starts exactly where the first did.
    for (const failure of [{ code: -1, msg: '失败', data: {} }, new Error('offline')]) {
      const more = paging.loadMore()
      expect(paging.state.loadStatus).toBe('loading')
      // A pull while page 2 is loading must send nothing. Otherwise the total at the end would be
      // more than 3: one reload plus one request per failure.
      void paging.loadMore()
      // The count of 5 is the total from the first page. Page is 2 in both rounds because a failed
      // load leaves the page at 1.
      expect(server.pending.at(-1)!.request).toEqual({ page: 2, limit: 2, count: 5 })
      server.pending.at(-1)!.answer(failure)
      await more
      expect([paging.state.page, paging.state.loadStatus, paging.state.list]).toEqual([1, 'more', [1, 2]])
    }
    expect(server.pending).toHaveLength(3)
  })

  it('an answer overtaken by a newer request is dropped, whatever order they arrive in', async () => {
    const server = heldServer()
    const answered: number[] = []
    const paging = usePaging<number, Reply['data']>({
      fetch: server.fetch,
      onAnswer: (r) => answered.push(r.data.total),
    })
    void paging.reload()
    void paging.reload()
    // The newer request is answered first. The late reply with total 30 must change neither the
    // list nor the count, and must not reach onAnswer. One item of a total of 1 leaves nothing to
    // load, hence 'none'.
    server.pending[1].answer(server.page(1, [9]))
    server.pending[0].answer(server.page(30, [1, 2, 3]))
    await flushPromises()
    expect([paging.state.list, paging.state.count, paging.state.loadStatus]).toEqual([[9], 1, 'none'])
    expect(answered).toEqual([1])
  })

  it('reads other answer shapes through read()', async () => {
    const paging = usePaging<string, { count: number; list: string[] }>({
      fetch: async () => ({ code: 200, msg: '', data: { count: 3, list: ['a', 'b'] } }),
      read: (data) => ({ total: data.count, items: data.list }),
    })
    await paging.reload()
    // Two items out of a count of 3 leave one to fetch, so the status is 'more'.
    expect([paging.state.list, paging.state.loadStatus]).toEqual([['a', 'b'], 'more'])
    paging.prepend('z')
    expect(paging.state.list).toEqual(['z', 'a', 'b'])
  })
})
