/*
 * Checks that serial numbers made for one fixed instant differ and start with the local time.
 */
import { describe, expect, it } from 'vitest'
import { serialNumber } from '../src/domain/localTime'

describe('serial numbers', () => {
  it('never repeat within one second, however many are made', () => {
    // Months count from 0, so 11 is December; 02:00 UTC appears as 10:00 in the expected number.
    const at = Date.UTC(2026, 11, 1, 2, 0, 0)
    const numbers = Array.from({ length: 5000 }, () => serialNumber('T', at))
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(numbers[0]).toMatch(/^T20261201100000\d{6}$/)
  })
})
