/*
 * Declares the contract of the account calls: reading the user's own records, submitting identity
 * and document checks, setting the payment password and asking for a change of number. Each entry
 * pairs a zod schema for the input with one for the reply and does no work itself. The three reads
 * take no fields and answer a record, while the submissions answer an empty object.
 */
import { z } from 'zod'
import { noFields, oneTimeCode, phoneNumber, shortText } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { documentRecord, identityRecord, nothing, userInfo } from '../records.js'

/**
 * Shared by setting and changing the payment password, so a change to a field here alters both
 * calls at once.
 */
const payPasswordFields = z.object({ card: shortText(32), tx_password: shortText(16) })

/**
 * `editUsername` is the one entry open without a session. Its input therefore has to name the
 * account itself, with `old_username` for the present number and `username` for the wanted one,
 * next to the details that show who is asking.
 */
export const accountOperations = operationGroup(
  defineOperation({
    name: 'getUserInfo',
    auth: true,
    summary: "The signed-in user's record: balance, frozen amount, verification states.",
    input: noFields,
    reply: userInfo,
  }),
  defineOperation({
    name: 'getIdentify',
    auth: true,
    summary: "The user's current real-name submission, or an empty one with `status` -1.",
    input: noFields,
    reply: identityRecord,
  }),
  defineOperation({
    name: 'addIdentify',
    auth: true,
    summary:
      'Submit real-name verification for review (only before the first submission and after a rejection); `cardimages` are two uploads of this user.',
    input: z.object({ name: shortText(64), card: shortText(32), cardimages: shortText(600) }),
    reply: nothing,
  }),
  defineOperation({
    name: 'getDocument',
    auth: true,
    summary: "The user's current document submission, or an empty one with `status` -1.",
    input: noFields,
    reply: documentRecord,
  }),
  defineOperation({
    name: 'addDocument',
    auth: true,
    summary: 'Submit document pictures (uploads of this user, joined by commas) for review.',
    input: z.object({ documentimage: shortText(6000) }),
    reply: nothing,
  }),
  defineOperation({
    name: 'addWithdrawPassword',
    auth: true,
    summary: 'Set the six-digit payment password; needs the card number of the approved real-name record.',
    input: payPasswordFields,
    reply: nothing,
  }),
  defineOperation({
    name: 'editWithdrawPassword',
    auth: true,
    summary:
      'Change the payment password (and lift a lock-out) with the card number of the real-name record.',
    input: payPasswordFields,
    reply: nothing,
  }),
  defineOperation({
    name: 'editUsername',
    auth: false,
    summary:
      'Ask to move an account to a new number: the code sent to it, and the name and card of the approved real-name record; an operator decides.',
    input: z.object({
      name: shortText(64),
      identify: shortText(32),
      image: shortText(300),
      old_username: phoneNumber,
      username: phoneNumber,
      code: oneTimeCode,
    }),
    reply: nothing,
  }),
)
