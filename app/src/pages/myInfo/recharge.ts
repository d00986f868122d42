// Topping up the wallet: a package the server offers, or any other amount, paid through Alipay.

import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import type { UserInfo } from '@/types/records'
import { getPackageList } from '@/utils/basic'
import { getUserInfo } from '@/utils/account'
import { PayOrder } from '@/utils/utils'
import { AlipayWay, type TopUp } from '@/utils/payOrder'

/**
 * Holds the state of a top-up page and keeps what the next payment pays in `state.form`. On load
 * it asks for the packages and the user independently, and preselects the first package when the
 * list has one. Choosing a package overwrites the form's price, and `pay` may replace that with a
 * typed amount before it hands price and type to `PayOrder`.
 */
export interface RechargePackage {
  id: number
  price: number
}

export function createRechargePage() {
  const state = reactive({
    packages: [] as RechargePackage[],
    /** -1: none selected. */
    selected: -1,
    other: '' as string | number,
    /** What the next payment pays. */
    form: { price: undefined, type: AlipayWay } as TopUp,
    user: undefined as UserInfo | undefined,
    paying: false,
  })

  const handlers: PageHandlers = {
    onLoad() {
      getPackageList().then(
        (reply) => {
          // After a refusal or a reply without a list, `selected` stays -1 and the form has no
          // package price.
          if (reply.code !== 200 || !Array.isArray(reply.data)) return
          state.packages = reply.data
          if (state.packages.length === 0) return
          state.selected = 0
          state.form.price = state.packages[0].price
        },
        () => {},
      )
      getUserInfo().then(
        (reply) => {
          if (reply.code === 200 && reply.data) state.user = reply.data
        },
        () => {},
      )
    },
  }

  return {
    state,
    handlers,
    choose(index: number) {
      // An index outside the list gives undefined, so neither the selection nor the price changes.
      const chosen = state.packages[index]
      if (!chosen) return
      state.selected = index
      state.form.price = chosen.price
    },
    async pay(): Promise<void> {
      // a typed amount wins over any package while the field holds it
      if (String(state.other ?? '').trim() !== '') state.form.price = state.other
      if (state.paying) return
      // Set before the await, so a second tap during the payment returns above without a second
      // `PayOrder`.
      state.paying = true
      try {
        await PayOrder({ price: state.form.price, type: state.form.type })
      } finally {
        // Runs when `PayOrder` rejects too, otherwise the page could not pay again; the rejection
        // still reaches the caller.
        state.paying = false
      }
    },
    back() {
      void platform.nav.navigateBack().catch(() => undefined)
    },
  }
}

export type RechargePage = ReturnType<typeof createRechargePage>
