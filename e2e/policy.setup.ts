import { afterEach, expect } from 'vitest'
import { policyViolations } from './harness'

// Whatever a flow does, the server's security policy must refuse none of it.
afterEach(() => {
  expect(policyViolations.splice(0)).toEqual([])
})
