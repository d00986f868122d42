/*
 * Opening the service shows a tip with the contact, and closing it copies that contact to the
 * clipboard.
 */
import { expect, it } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { createCustomerService } from '@/components/customerService'
import type { WebConfig } from '@/types/records'

it.each([
  ['a configured contact', '400-800-1234', '客服联系方式:400-800-1234'],
  ['no cached configuration', undefined, '客服联系方式:'],
])('shows %s and copies it when closed', async (_, contact, content) => {
  // The contact is cached before the service is created, since its tab text is checked before
  // opening.
  const t = installTestPlatform(
    contact === undefined ? {} : { config: { contact, introduce: '工作日 9:00-18:00' } as WebConfig },
  )
  const service = createCustomerService()
  expect(service.state.tabs).toEqual([{ id: 1, name: '在线客服', content }])
  service.open()
  expect(service.state.showTip).toBe(true)
  await service.close()
  expect(service.state.showTip).toBe(false)
  // The bare contact is copied, without the label; with no configuration an empty string is.
  expect(t.clipboard.calls).toEqual([contact ?? ''])
  expect(t.ui.toasts).toEqual(['内容已复制'])
})
