import { z } from 'zod'
import { carClasses, carModels, carWeights } from '../domain/catalogue.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'
import { noFields, recordId } from './fields.js'

const byClass = z.object({ class_id: recordId })

export const vehicleEndpoints = [
  defineEndpoint({
    name: 'getCarClass',
    auth: false,
    input: noFields,
    handle: async (ctx) => ok(await carClasses(ctx)),
  }),
  defineEndpoint({
    name: 'getCarModel',
    auth: false,
    input: byClass,
    handle: async (ctx, { class_id }) => ok(await carModels(ctx, class_id)),
  }),
  defineEndpoint({
    name: 'getCarWeight',
    auth: false,
    input: byClass,
    handle: async (ctx, { class_id }) => ok(await carWeights(ctx, class_id)),
  }),
]
