// How the wallet pages name the server's codes.

import { LedgerOperation, WithdrawalStatus } from '@quarvo/server/contract/codes'
import { fullTimeText, shortTimeText } from '@/utils/chinaTime'

/** Balance log operation codes: the text and the colour of the amount. */
export const balanceOperations: Record<number, { text: string; colour: 'green' | 'red' }> = {
  [LedgerOperation.freeze]: { text: '冻结', colour: 'green' },
  [LedgerOperation.recharge]: { text: '充值', colour: 'red' },
  [LedgerOperation.withdraw]: { text: '提现', colour: 'green' },
  [LedgerOperation.unfreeze]: { text: '解冻', colour: 'red' },
  [LedgerOperation.income]: { text: '收益', colour: 'red' },
}

export const operationText = (oprate: number) => balanceOperations[Number(oprate)]?.text ?? ''
/** undefined: the plain text colour. */
export const operationColour = (oprate: number) => balanceOperations[Number(oprate)]?.colour

export const balanceLogTime = (createtime: number) => fullTimeText(createtime)

/** Withdrawal record status: 0 under review, 1 approved, anything else refused. */
export const withdrawStatusText = (status: number) =>
  Number(status) === WithdrawalStatus.review
    ? '待审核'
    : Number(status) === WithdrawalStatus.paid
      ? '通过'
      : '拒绝'

/** Red when approved, green when refused, plain while under review. */
export const withdrawColour = (status: number) =>
  Number(status) === WithdrawalStatus.review
    ? undefined
    : Number(status) === WithdrawalStatus.paid
      ? 'red'
      : 'green'

export const withdrawTime = (createtime: number) => shortTimeText(createtime)
