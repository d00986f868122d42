// The withdrawal requests and how the server decided them, ten at a time.

import { getWithdraw } from '@/utils/account'
import { createLedgerPage } from './ledgerPage'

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
  return createLedgerPage<WithdrawRecord>({
    fetch: ({ page, limit }) => getWithdraw({ page, limit }),
    read: (data) => ({ total: 0, items: Array.isArray(data) ? data : [] }),
    footer: (_page, items) => (items.length > 0 ? 'more' : 'none'),
  })
}
