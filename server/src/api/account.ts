/*
 * Connects the contract's account operations to the domain functions for profile, identity,
 * documents, payment password and phone change. `runEndpoint` has resolved the token and checked
 * the input before a handler runs. Reads return the domain's result as data, while writes await
 * the domain call and answer empty data with a message. A refusal is a thrown `DomainError`, which
 * `runEndpoint` turns into a failed envelope.
 */
import { operations as op } from '../contract/index.js'
import { setPayPassword } from '../domain/payPassword.js'
import { requestPhoneChange, SUBMITTED_MSG } from '../domain/phoneChange.js'
import { toUserInfo } from '../domain/users.js'
import { currentDocuments, currentIdentity, submitDocuments, submitIdentity } from '../domain/verification.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

/**
 * Shared by the identity and document submissions: success here means received, not approved.
 */
const UNDER_REVIEW = '提交成功，请等待审核'

export const accountEndpoints = [
  defineEndpoint(op.getUserInfo, async (ctx) => ok(toUserInfo(ctx.user))),
  defineEndpoint(op.getIdentify, async (ctx) => ok(await currentIdentity(ctx, ctx.user))),
  defineEndpoint(op.addIdentify, async (ctx, fields) => {
    await submitIdentity(ctx, ctx.user, fields)
    return ok({}, UNDER_REVIEW)
  }),
  defineEndpoint(op.getDocument, async (ctx) => ok(await currentDocuments(ctx, ctx.user))),
  defineEndpoint(op.addDocument, async (ctx, fields) => {
    await submitDocuments(ctx, ctx.user, fields)
    return ok({}, UNDER_REVIEW)
  }),
  defineEndpoint(op.addWithdrawPassword, async (ctx, fields) => {
    // Setting and changing share one domain function; the last argument tells it which case
    // applies.
    await setPayPassword(ctx, ctx.user, fields, 'set')
    return ok({}, '支付密码设置成功')
  }),
  defineEndpoint(op.editWithdrawPassword, async (ctx, fields) => {
    await setPayPassword(ctx, ctx.user, fields, 'change')
    return ok({}, '支付密码修改成功')
  }),
  // Reachable from the login page, before anyone is signed in.
  defineEndpoint(op.editUsername, async (ctx, fields) => {
    // There may be no signed-in user here, so `ctx.user` is not passed on as an argument.
    await requestPhoneChange(ctx, fields)
    return ok({}, SUBMITTED_MSG)
  }),
]
