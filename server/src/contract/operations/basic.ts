/*
 * Declares the calls used around signing in, together with the operator's settings and the
 * recharge amounts. A phone number first goes to `getCode`, and the code received goes back with
 * the same number to `login`, the one call here that answers a token. `register` takes a code too
 * but answers an empty object, so signing up does not by itself hand over a token.
 */
import { z } from 'zod'
import { noFields, oneTimeCode, phoneNumber, recordId } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { nothing, rechargePackage, webConfig } from '../records.js'

/**
 * None of these calls demands a session. That includes `logout`, which can therefore be called
 * when there is no session left to end.
 */
export const basicOperations = operationGroup(
  defineOperation({
    name: 'login',
    auth: false,
    summary: 'Sign in with the one-time code sent to the phone; answers the session token.',
    input: z.object({ username: phoneNumber, code: oneTimeCode }),
    reply: z.object({ token: z.string() }),
  }),
  defineOperation({
    name: 'logout',
    auth: false,
    summary: 'End the session the call comes with, if any.',
    input: noFields,
    reply: nothing,
  }),
  defineOperation({
    name: 'register',
    auth: false,
    summary:
      'Sign up through an invitation link: the code sent to the phone; a new account becomes the level-1 subordinate of `up_id`.',
    input: z.object({ username: phoneNumber, code: oneTimeCode, up_id: recordId }),
    reply: nothing,
  }),
  defineOperation({
    name: 'getCode',
    auth: false,
    summary: 'Send a one-time sign-in code to the phone.',
    input: z.object({ username: phoneNumber }),
    reply: nothing,
  }),
  defineOperation({
    name: 'getWebConfig',
    auth: false,
    summary: "The operator's texts and switches the app shows.",
    input: noFields,
    reply: webConfig,
  }),
  defineOperation({
    name: 'getPackageList',
    auth: false,
    summary: 'The recharge amounts offered.',
    input: noFields,
    reply: z.array(rechargePackage),
  }),
)
