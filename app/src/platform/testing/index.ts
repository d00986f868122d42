// Test doubles of the whole platform: in memory, scripted by the test, recording what the app did.
import type { StoredValues } from '../storageKeys'
import type { Platform } from '../types'
import { installPlatform } from '..'
import { createEventBus } from '../web/events'
import {
  createTestAudio,
  createTestClipboard,
  createTestDialler,
  createTestLocation,
  createTestNotifications,
  createTestPayments,
  createTestPermissions,
  createTestPictures,
  createTestShare,
  createTestSpeech,
} from './device'
import { createTestHttp } from './http'
import { createTestMapApps } from './mapApps'
import { TestNavigation } from './nav'
import { createTestRuntime } from './runtime'
import { createTestSockets } from './sockets'
import { createTestStorage } from './storage'
import { createTestUi } from './ui'

export { flushPromises } from './flush'
export { testPicture } from './device'
export type { TestReply, Responder } from './http'
export type { TestSocket } from './sockets'
export { TestNavigation, type NavCall } from './nav'

/**
 * Builds new doubles on each call but does not install them. Values in stored go through the
 * storage double's set, which clones them and throws on an unknown key.
 */
export function createTestPlatform(stored: Partial<StoredValues> = {}) {
  const doubles = {
    nav: new TestNavigation(),
    ui: createTestUi(),
    events: createEventBus(),
    storage: createTestStorage(stored),
    http: createTestHttp(),
    sockets: createTestSockets(),
    location: createTestLocation(),
    permissions: createTestPermissions(),
    notifications: createTestNotifications(),
    audio: createTestAudio(),
    speech: createTestSpeech(),
    clipboard: createTestClipboard(),
    dialler: createTestDialler(),
    pictures: createTestPictures(),
    runtime: createTestRuntime(),
    payments: createTestPayments(),
    share: createTestShare(),
    mapApps: createTestMapApps(),
  }
  // The same object under the contract's type: the compiler checks here that each Platform member
  // has a double, and test.http and test.platform.http are one instance, so a responder set on one
  // also serves the other.
  const platform: Platform = doubles
  return { platform, ...doubles }
}

/**
 * Derived from the return value so that the doubles keep their scripting methods, such as
 * respond() or failNext(), which Platform does not have.
 */
export type TestPlatform = ReturnType<typeof createTestPlatform>

/** Creates the doubles and installs them as the platform. */
export function installTestPlatform(stored: Partial<StoredValues> = {}): TestPlatform {
  // Created first, so a bad key in stored throws before installPlatform is reached.
  const test = createTestPlatform(stored)
  installPlatform(test.platform)
  return test
}
