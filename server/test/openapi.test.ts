import { z } from 'zod'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { allEndpoints } from '../src/api/index.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** The field names of an object schema, also behind a transform. */
const fieldsOf = (schema: z.ZodType): string[] =>
  schema instanceof z.ZodObject
    ? Object.keys(schema.shape)
    : schema instanceof z.ZodPipe
      ? fieldsOf(schema.in as z.ZodType)
      : []

interface Schema {
  properties?: Record<string, Schema>
  required?: string[]
  [key: string]: unknown
}
type Content = Record<string, { schema: Schema }>
interface Doc {
  openapi: string
  paths: Record<
    string,
    { post: { requestBody: { content: Content }; responses: Record<string, { content: Content }> } }
  >
}

test('the API document lists every registered endpoint with its input and reply fields', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  const doc = res.json<Doc>()
  expect(doc.openapi).toBe('3.1.0')

  const registered = [...allEndpoints.map((e) => `/api/api/${e.operation.name}`), '/api/api/upload']
  expect(Object.keys(doc.paths).sort()).toEqual(registered.sort())

  const request = (name: string) =>
    doc.paths[`/api/api/${name}`].post.requestBody.content['application/json'].schema
  const reply = (name: string) =>
    doc.paths[`/api/api/${name}`].post.responses['200'].content['application/json'].schema.properties!.data
  for (const { operation } of allEndpoints) {
    // Every field of the input is listed, and the token is required exactly where a session is.
    const asked = request(operation.name)
    expect(Object.keys(asked.properties!).sort()).toEqual(['token', ...fieldsOf(operation.input)].sort())
    expect(asked.required!.includes('token')).toBe(operation.auth)
    expect(Object.keys(reply(operation.name).properties ?? {}).sort()).toEqual(
      fieldsOf(operation.reply).sort(),
    )
  }

  expect(request('login').required).toEqual(expect.arrayContaining(['username', 'code']))
  expect(reply('getDriverPrice').properties).toMatchObject({
    webPrice: { type: 'number' },
    totalPrice: { type: 'number' },
    srprice: { type: 'number' },
  })
  expect(reply('getOrderInfo').properties!.status).toMatchObject({ enum: [0, 1, 2, 3, 4] })
  expect(reply('getMemberOrderList')).toMatchObject({
    type: 'array',
    items: { required: expect.arrayContaining(['id', 'status']) },
  })
})
