/*
 * Declares the vehicle catalogue lookups, all open without a session: a caller reads the classes
 * first, then asks for the models or weights of one of them.
 */
import { z } from 'zod'
import { noFields, recordId } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { carClass, catalogueEntry } from '../records.js'

/**
 * The `class_id` wanted here is the `id` of an entry answered by `getCarClass`.
 */
const byClass = z.object({ class_id: recordId })

export const vehicleOperations = operationGroup(
  defineOperation({
    name: 'getCarClass',
    auth: false,
    summary: 'The vehicle classes.',
    input: noFields,
    reply: z.array(carClass),
  }),
  defineOperation({
    name: 'getCarModel',
    auth: false,
    summary: 'The models of one vehicle class.',
    input: byClass,
    reply: z.array(catalogueEntry),
  }),
  defineOperation({
    name: 'getCarWeight',
    auth: false,
    summary: 'The weight classes of one vehicle class.',
    input: byClass,
    reply: z.array(catalogueEntry),
  }),
)
