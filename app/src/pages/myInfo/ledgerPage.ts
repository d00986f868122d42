// The wallet's two logs (balance changes, withdrawals): an endless list, loaded behind the loading toast,
// its refusals told to the user.

import { ReplyCode } from '@/types/records'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { usePaging, type PagingOptions } from '@/utils/paging'
import { tipMsg } from '@/utils/utils'

export function createLedgerPage<T, D = unknown>(options: Omit<PagingOptions<T, D>, 'endless' | 'onAnswer'>) {
  const paging = usePaging<T, D>({
    ...options,
    endless: true,
    onAnswer(reply) {
      platform.ui.hideLoading()
      if (reply.code !== 200 && reply.code !== ReplyCode.sessionEnded) tipMsg(reply.msg)
    },
  })

  const handlers: PageHandlers = {
    onLoad() {
      platform.ui.showLoading({ title: '加载中...' })
      void paging.reload().finally(() => platform.ui.hideLoading())
    },
    onReachBottom() {
      void paging.loadMore()
    },
  }
  return { list: paging.state, handlers, loadMore: paging.loadMore }
}
