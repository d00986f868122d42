// The vehicle catalogue.

import { withNothing, withValue } from './call'

export type { CarClass, CatalogueEntry } from '@/types/records'

export const getCarClass = withNothing('getCarClass')
/**
 * Models and weights are both looked up by `class_id`; the class list names no parameter.
 */
export const getCarModel = withValue('getCarModel', 'class_id')
export const getCarWeight = withValue('getCarWeight', 'class_id')
