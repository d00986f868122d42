// The balance log: every change of the wallet, ten at a time.

import type { OperationReply } from '@quarvo/server/contract'
import { getUserOrder } from '@/utils/account'
import { createLedgerPage } from './ledgerPage'

export interface BalanceEntry {
  id?: number
  out_trade_no: string
  oprate: number
  content: string
  price: string
  price2: number
  createtime: number
}

export const PAGE_SIZE = 10

export function createBalanceLogPage() {
  return createLedgerPage<BalanceEntry, OperationReply<'getUserOrder'>>({
    limit: PAGE_SIZE,
    fetch: ({ page, limit }) => getUserOrder({ page, limit }),
    read: (data) => ({ total: Number(data?.count) || 0, items: Array.isArray(data?.data) ? data.data : [] }),
    // Page 1 ends the list when the total is below one page; a later page by whether it brought entries.
    footer: (page, items, data) =>
      page === 1 ? (Number(data?.count) < PAGE_SIZE ? 'none' : 'more') : items.length > 0 ? 'more' : 'none',
  })
}
