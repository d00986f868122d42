/*
 * Declares the calls with which a signed-in user reads and edits the list of users he has blocked.
 * An entry is added either by phone number or through an order whose other party is meant.
 */
import { z } from 'zod'
import { noFields, phoneNumber, recordId } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { blacklistEntry, nothing } from '../records.js'

/**
 * `delBlack` takes the `id` of an entry as `getBlackList` answers it, not the id of the blocked
 * user.
 */
export const blacklistOperations = operationGroup(
  defineOperation({
    name: 'getBlackList',
    auth: true,
    summary: 'The users the signed-in user has blocked.',
    input: noFields,
    reply: z.array(blacklistEntry),
  }),
  defineOperation({
    name: 'addBlack',
    auth: true,
    summary: 'Block a user by phone number.',
    input: z.object({ username: phoneNumber }),
    reply: nothing,
  }),
  defineOperation({
    name: 'delBlack',
    auth: true,
    summary: 'Remove one entry of the blacklist.',
    input: z.object({ id: recordId }),
    reply: nothing,
  }),
  defineOperation({
    name: 'addBlackOrder',
    auth: true,
    summary: 'Block the other party of an order.',
    input: z.object({ orderId: recordId }),
    reply: nothing,
  }),
)
