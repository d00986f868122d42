// The invitation page: the link as a QR code to save or copy, people and earnings per level, and the
// earnings per invited person.

import type { OperationReply } from '@quarvo/server/contract'
import QRCode from 'qrcode'
import { reactive } from 'vue'
import { dataUrlToFile, inviteLink } from '@/components/shareCard/shareCard'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { getAllDistributeInfo, getDistributeList } from '@/utils/account'
import { usePaging } from '@/utils/paging'
import { tipMsg } from '@/utils/utils'

export interface LevelSummary {
  level: string
  count: number
  price: number
}

export interface EarningsRow {
  id?: number
  username: string
  price: number
}

/**
 * The position matters as well as the text: index 0 stands for the `distribute1_` fields, and the
 * length sets how many levels are shown.
 */
const levelNames = ['一', '二', '三']

/** The three levels from the server's summary; 0 people and 0 earnings for anything missing. */
export function levelsFrom(data: Record<string, unknown> | undefined): LevelSummary[] {
  // Always gives three rows, so the page can draw them before the summary arrives. With
  // `distribute2_count` at "7" the second row gets the number 7; a value that is not numeric
  // becomes 0.
  return levelNames.map((level, i) => ({
    level,
    count: Number(data?.[`distribute${i + 1}_count`]) || 0,
    price: Number(data?.[`distribute${i + 1}_price`]) || 0,
  }))
}

export function createInvitePage() {
  const state = reactive({
    link: '',
    qrcode: '',
    distributes: levelsFrom(undefined),
  })
  const paging = usePaging<EarningsRow, OperationReply<'getDistributeList'>>({
    limit: 20,
    fetch: ({ page, limit }) => getDistributeList({ page, limit }),
    // The total is a fixed 0 and says nothing about the list; `footer` answers 'more' whatever a
    // page brought. Data that is not an array adds no rows.
    read: (data) => ({ total: 0, items: Array.isArray(data?.data) ? data.data : [] }),
    // No end marker: past the last page the server's empty pages add nothing.
    footer: () => 'more',
    endless: true,
  })

  const handlers: PageHandlers = {
    onLoad() {
      // Set first, because the QR code below is drawn from it and `copy` writes the same value.
      state.link = inviteLink()
      // The picture is 584 pixels wide, with a quiet border of one module. It is drawn
      // asynchronously, so `state.qrcode` stays empty until it is done, and for good if drawing
      // fails.
      QRCode.toDataURL(state.link, { width: 292 * 2, margin: 1 }).then(
        (url) => (state.qrcode = url),
        (err) => console.warn('qr code failed', err),
      )
      // Runs side by side with the QR code and the earnings list, so a failure in one does not
      // hold back the others. Without a good reply the zero rows from the start remain.
      getAllDistributeInfo().then(
        (reply) => {
          if (reply.code === 200) state.distributes = levelsFrom(reply.data)
        },
        () => undefined,
      )
      void paging.reload()
    },
    onReachBottom() {
      void paging.loadMore()
    },
  }

  return {
    state,
    list: paging.state,
    handlers,
    loadMore: paging.loadMore,
    async save(): Promise<void> {
      // Until the QR code has been drawn there is nothing to save, and the tap does nothing.
      if (!state.qrcode) return
      try {
        await platform.share.sharePicture({
          file: dataUrlToFile(state.qrcode),
          name: 'invite.png',
          title: '邀请二维码',
        })
        // Reached once sharing has resolved; a rejection skips this message and is just logged.
        tipMsg('保存成功')
      } catch (err) {
        console.warn('saving the qr code failed', err)
      }
    },
    async copy(): Promise<void> {
      try {
        // Awaited so that the success message cannot appear before the write has resolved or after
        // it was rejected.
        await platform.clipboard.write(state.link)
        tipMsg('复制成功')
      } catch (err) {
        console.warn('copying the link failed', err)
      }
    },
    back: () => void platform.nav.navigateBack().catch(() => undefined),
  }
}
