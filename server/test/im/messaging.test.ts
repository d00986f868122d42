/*
 * Runs the messaging suite with the default settings, on SQLite.
 */
import { describe } from 'vitest'
import { messagingSuite } from './messagingSuite.js'

describe('messaging on SQLite', () => messagingSuite(() => ({})))
