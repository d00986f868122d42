import { noFields } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { userInfo } from '../records.js'

export const accountOperations = operationGroup(
  defineOperation({
    name: 'getUserInfo',
    auth: true,
    summary: "The signed-in user's record: balance, frozen amount, verification states.",
    input: noFields,
    reply: userInfo,
  }),
)
