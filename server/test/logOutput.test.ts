import { expect, test } from 'vitest'
import { TurnBatchedOutput } from '../src/observability/logOutput.js'

function recorder() {
  const writes: string[] = []
  let flushed = 0
  const out = { write: (text: string) => writes.push(text), flushSync: () => flushed++ }
  return { writes, flushes: () => flushed, output: new TurnBatchedOutput(out as never) }
}

test('the lines of one turn go out in one write, in order; a sync flush hands on what is gathered', async () => {
  const { writes, flushes, output } = recorder()
  output.write('a\n')
  output.write('b\n')
  expect(writes).toEqual([])
  await new Promise((r) => setImmediate(r))
  output.write('c\n')
  await new Promise((r) => setImmediate(r))
  expect(writes).toEqual(['a\nb\n', 'c\n'])

  output.write('d\n')
  output.flushSync()
  expect([writes.at(-1), flushes()]).toEqual(['d\n', 1])
  await new Promise((r) => setImmediate(r))
  expect(writes).toHaveLength(3)
})
