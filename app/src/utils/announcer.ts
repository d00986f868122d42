// New orders read aloud while the voice broadcast is on: one announcement at a time, in order of arrival;
// the push sound where the system cannot speak; nothing spoken while the app is in the background unless
// the system speaks there.
import { platform, type Platform } from '@/platform'
import type { Order } from '@/types/records'
import { cityLabel, fullAddress } from '@/utils/orderText'

/** Enough to follow a burst of orders; older waiting ones are dropped for the newer. */
const MAX_WAITING = 3

/** "新订单，南京市到上海市，货车，500元": start city, destination city if any, class, price. */
export function newOrderSpeech(
  order: Pick<Order, 'start_city' | 'end_city' | 'open_address' | 'end_address' | 'carclass_name' | 'price'>,
): string {
  const city = (name: string, address: string) =>
    name || (address ? cityLabel(fullAddress(address) || address) : '')
  const from = city(order.start_city, order.open_address)
  const to = order.end_address ? city(order.end_city, order.end_address) : ''
  const route = to ? `${from}到${to}` : from
  return ['新订单', route, order.carclass_name, `${order.price}元`].filter(Boolean).join('，')
}

export interface Announcer {
  announce(text: string): void
}

export function createAnnouncer(p: Pick<Platform, 'speech' | 'runtime'>, playSound: () => void): Announcer {
  const waiting: string[] = []
  let speaking = false
  let hidden = false
  p.runtime.onHide(() => {
    hidden = true
    if (p.speech.inBackground) return
    waiting.length = 0
    p.speech.cancel()
  })
  p.runtime.onShow(() => void (hidden = false))

  async function speakAll(): Promise<void> {
    speaking = true
    for (let text = waiting.shift(); text !== undefined; text = waiting.shift()) {
      try {
        await p.speech.speak(text)
      } catch (err) {
        console.warn('announcer: speech failed', err)
        playSound()
      }
    }
    speaking = false
  }

  return {
    announce(text) {
      // The sound still alerts a phone in the pocket; only speech waits for the foreground.
      if (!p.speech.available || (hidden && !p.speech.inBackground)) return playSound()
      waiting.push(text)
      if (waiting.length > MAX_WAITING) waiting.shift()
      if (!speaking) void speakAll()
    },
  }
}

let shared: { speech: Platform['speech']; announcer: Announcer } | undefined

/** The app's one announcer, so announcements from every page share one queue. */
export function announcer(playSound: () => void): Announcer {
  // Made again only when another platform was installed (a test's).
  if (shared?.speech !== platform.speech)
    shared = { speech: platform.speech, announcer: createAnnouncer(platform, playSound) }
  return shared.announcer
}
