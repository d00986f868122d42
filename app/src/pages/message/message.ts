// The message centre: the three entries above the user's chat conversations.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { imClient, type ImConversation } from '@/im/client'
import { createCustomerService } from '@/components/customerService'
import { offerConsent } from '@/utils/consent'
import { conversationTimeLabel } from './timeLabel'

export const chatRoute = 'pages/message/chat'
export const systemNoticesRoute = 'pages/message/systemMsg'
export const orderNoticesRoute = 'pages/message/orderMsg'

/**
 * The pieces returned here share one reactive state: `replace` fills it from two sources, and the
 * handlers keep the unread count and the consent mark in it.
 */
export function createMessagePage() {
  const state = reactive({
    list: [] as ImConversation[],
    o_msg: 0,
    introduce: '',
    permissionsPrompted: false,
    now: Date.now(),
  })
  const service = createCustomerService()
  const im = imClient()
  // Swaps the whole list and moves `now` along with it, so `timeLabel` judges today and yesterday
  // against the moment the list arrived. It is a named constant because `off` must be given the
  // same function that `on` received.
  const replace = (list: ImConversation[]) => {
    state.now = Date.now()
    state.list = list
  }

  const handlers: PageHandlers = {
    onLoad() {
      state.introduce = platform.storage.get('config')?.introduce ?? ''
      im.on('conversationsUpdated', replace)
    },
    onShow() {
      // Read again on each show, since the order notices page sets the stored count to 0. A
      // missing or non-numeric value counts as 0.
      state.o_msg = Number(platform.storage.get('order_msg')) || 0
      // a failure keeps what the list had
      im.latestConversations().then(replace, () => undefined)
    },
    onUnload() {
      im.off('conversationsUpdated', replace)
    },
    onTabItemTap() {
      void offerConsent({ hall: false, viaTab: true, mark: state })
    },
  }

  return {
    state,
    service,
    handlers,
    pageTap(): void {
      // The mark is a new object on each tap, so nothing noted in it reaches `state` or a later
      // tap; the tab tap hands over `state` itself.
      if (!platform.storage.get('auth'))
        void offerConsent({ hall: false, viaTab: false, mark: { permissionsPrompted: false } })
    },
    openSystemNotices: () => void platform.nav.navigateTo(systemNoticesRoute).catch(() => undefined),
    openOrderNotices: () => void platform.nav.navigateTo(orderNoticesRoute).catch(() => undefined),
    openCustomerService: () => service.open(),
    openChat(c: ImConversation): void {
      // Both values are encoded because a name holding `&`, `=` or `#` would otherwise break the
      // query apart.
      const query = `user_id=${encodeURIComponent(String(c.data.user_id))}&username=${encodeURIComponent(c.data.username)}`
      void platform.nav.navigateTo(`${chatRoute}?${query}`).catch(() => undefined)
    },
    timeLabel: (c: ImConversation) =>
      c.lastMessage ? conversationTimeLabel(c.lastMessage.timestamp, state.now) : '',
  }
}
