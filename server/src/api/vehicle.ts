/*
 * Serves the vehicle catalogue: classes first, then the models and weights of the class whose
 * `class_id` the client sends.
 */
import { operations as op } from '../contract/index.js'
import { carClasses, carModels, carWeights } from '../domain/catalogue.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const vehicleEndpoints = [
  defineEndpoint(op.getCarClass, async (ctx) => ok(await carClasses(ctx))),
  defineEndpoint(op.getCarModel, async (ctx, { class_id }) => ok(await carModels(ctx, class_id))),
  defineEndpoint(op.getCarWeight, async (ctx, { class_id }) => ok(await carWeights(ctx, class_id))),
]
