/*
 * Turns the server's trust card reply into display text: label and value rows in a fixed order,
 * and a separate title.
 */
import type { OperationReply } from '@quarvo/server/contract'
import { Role } from '@quarvo/server/contract/codes'

export type TrustCardData = OperationReply<'getTrustCard'>

/** The card as label/value rows; the figures are the server's, only put into words here. */
export function trustCardRows(card: TrustCardData): { label: string; value: string }[] {
  // Null means no figure, unlike zero: a cancelRate of 0 shows "0%", null shows "暂无". An average
  // of 4.666 from 3 ratings reads "4.7分（3条评价）".
  return [
    { label: '实名认证', value: card.verified ? '已认证' : '未认证' },
    { label: '发布订单', value: `${card.published}单` },
    { label: '完成订单', value: `${card.completed}单` },
    { label: '近30天取消率', value: card.cancelRate === null ? '暂无' : `${card.cancelRate}%` },
    { label: '争议判责', value: `${card.disputesLost}次` },
    {
      label: '评分',
      value:
        card.ratingAverage === null
          ? '暂无评价'
          : `${card.ratingAverage.toFixed(1)}分（${card.ratingCount}条评价）`,
    },
    { label: '注册时间', value: card.memberSince },
  ]
}

/**
 * Every role other than publisher gets the "接单方" wording.
 */
export const trustCardTitle = (card: TrustCardData) =>
  `${card.role === Role.publisher ? '下单方' : '接单方'}信用 · ${card.name}`
