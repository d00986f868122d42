/*
 * Typed Vue injection keys; each symbol is unique, so provider and injector must share these
 * constants.
 */
import type { InjectionKey } from 'vue'
import type { PageStack } from './pageStack'
import type { PageContext } from './usePage'

export const shellKey: InjectionKey<PageStack> = Symbol('shell')
export const pageContextKey: InjectionKey<PageContext> = Symbol('page')
