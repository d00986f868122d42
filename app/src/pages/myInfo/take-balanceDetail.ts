// The withdrawal requests and how the server decided them, ten at a time.

import { ReplyCode } from '@/types/records'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { getWithdraw } from '@/utils/account'
import { usePaging } from '@/utils/paging'
import { tipMsg } from '@/utils/utils'

/**
 * Lists withdrawal requests through `usePaging`, with a first load when the page opens and a
 * further one when its bottom is reached. The loading indicator shown on load is hidden by the
 * first answer or by the end of the reload.
 */
export interface WithdrawRecord {
  id?: number
  price: number
  status: number
  createtime: number
}

export function createWithdrawRecordsPage() {
  const paging = usePaging<WithdrawRecord>({
    fetch: ({ page, limit }) => getWithdraw({ page, limit }),
    read: (data) => ({ total: 0, items: Array.isArray(data) ? data : [] }),
    // `read` reports a total of 0 for lack of a real one, so the footer goes by whether there are
    // items.
    footer: (_page, items) => (items.length > 0 ? 'more' : 'none'),
    endless: true,
    onAnswer(reply) {
      platform.ui.hideLoading()
      if (reply.code !== 200 && reply.code !== ReplyCode.sessionEnded) tipMsg(reply.msg)
    },
  })

  const handlers: PageHandlers = {
    onLoad() {
      platform.ui.showLoading({ title: '加载中...' })
      // Hides the indicator however the reload settles, even if `onAnswer` did not run.
      void paging.reload().finally(() => platform.ui.hideLoading())
    },
    onReachBottom() {
      void paging.loadMore()
    },
  }
  return { list: paging.state, handlers, loadMore: paging.loadMore }
}
