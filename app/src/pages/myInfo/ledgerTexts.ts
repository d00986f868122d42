// How the wallet pages name the server's codes.

import { fullTimeText, shortTimeText } from '@/utils/chinaTime'

/** Balance log operation codes: the text and the colour of the amount. */
export const balanceOperations: Record<number, { text: string; colour: 'green' | 'red' }> = {
  0: { text: '冻结', colour: 'green' },
  1: { text: '充值', colour: 'red' },
  2: { text: '提现', colour: 'green' },
  3: { text: '解冻', colour: 'red' },
  4: { text: '收益', colour: 'red' },
}

export const operationText = (oprate: number) => balanceOperations[Number(oprate)]?.text ?? ''
/** undefined: the plain text colour. */
export const operationColour = (oprate: number) => balanceOperations[Number(oprate)]?.colour

export const balanceLogTime = (createtime: number) => fullTimeText(createtime)

/** Withdrawal record status: 0 under review, 1 approved, anything else refused. */
export const withdrawStatusText = (status: number) =>
  Number(status) === 0 ? '待审核' : Number(status) === 1 ? '通过' : '拒绝'

/** Red when approved, green when refused, plain while under review. */
export const withdrawColour = (status: number) =>
  Number(status) === 0 ? undefined : Number(status) === 1 ? 'red' : 'green'

export const withdrawTime = (createtime: number) => shortTimeText(createtime)
