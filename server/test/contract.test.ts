/*
 * Checks that contract operations and API endpoints match one to one, and that a reply passes
 * through its operation's schema before it is sent. The pairing test compares the two lists
 * directly. The schema tests put a probe endpoint on a throwaway Fastify server that borrows the
 * dependencies of the shared test app.
 */
import Fastify from 'fastify'
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { allOperations, defineOperation, noFields } from '../src/contract/index.js'
import { allEndpoints } from '../src/api/index.js'
import { defineEndpoint, endpointRoutes } from '../src/api/endpoint.js'
import { fail, ok } from '../src/api/envelope.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

test('every operation of the contract has one endpoint, and every endpoint an operation', () => {
  const implemented = allEndpoints.map((e) => e.operation.name).sort()
  expect(implemented).toEqual(allOperations.map((o) => o.name).sort())
  // Compares by identity: equal names are not enough, the endpoint must hold the very operation
  // object listed in the contract.
  for (const endpoint of allEndpoints) expect(allOperations).toContain(endpoint.operation)
})

describe('replies go out through their schema', () => {
  const probe = defineOperation({
    name: 'probe',
    auth: false,
    summary: 'test probe',
    input: noFields,
    reply: z.object({ amount: z.number() }),
  })
  let current = ''
  const answers: Record<string, unknown> = {
    extra: { amount: 5, password_hash: 'x' },
    wrong: { amount: '5' },
  }
  // Reads current at request time, so each case sets it before its request. The cast lets the text
  // '5' past the compiler, leaving the mismatch to the runtime schema.
  const endpoint = defineEndpoint(probe, async () => ok(answers[current] as { amount: number }))

  test.each([
    {
      case: 'fields the schema does not name are dropped',
      answer: 'extra',
      reply: { code: 200, msg: '操作成功', data: { amount: 5 } },
    },
    {
      case: 'a reply that does not match is a server error',
      answer: 'wrong',
      reply: fail('服务器错误，请稍后再试'),
    },
  ])('$case', async ({ answer, reply }) => {
    current = answer
    const app = Fastify({ logger: false })
    await app.register(endpointRoutes({ ...t.app.deps, log: app.log }, [endpoint]))
    const res = await app.inject({ method: 'POST', url: '/probe', payload: {} })
    expect(res.json()).toEqual(reply)
    await app.close()
  })
})
