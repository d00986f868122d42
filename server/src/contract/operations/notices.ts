/*
 * Declares the two notice feeds, which share one paging input. The user's order notices need a
 * session and come with a total, while the operator's notices are open and come as a bare array.
 */
import { z } from 'zod'
import { pageFields } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { orderNotice, systemNotice } from '../records.js'

const noticePage = z.object(pageFields(15))

export const noticeOperations = operationGroup(
  defineOperation({
    name: 'getoperatelog',
    auth: true,
    summary: "One page of the signed-in user's order notices, newest first.",
    input: noticePage,
    reply: z.object({ total: z.number(), data: z.array(orderNotice) }),
  }),
  defineOperation({
    name: 'getannounce',
    auth: false,
    summary: "One page of the operator's system notices.",
    input: noticePage,
    reply: z.array(systemNotice),
  }),
)
