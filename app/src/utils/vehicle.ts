// The vehicle catalogue.

import { withNothing, withValue } from './call'

export interface CarClass {
  id: number
  name: string
  isaddress: number
}
export interface CatalogueEntry {
  id: number
  name: string
}

export const getCarClass = withNothing<CarClass[]>('/getCarClass')
export const getCarModel = withValue<number | string, CatalogueEntry[]>('/getCarModel', 'class_id')
export const getCarWeight = withValue<number | string, CatalogueEntry[]>('/getCarWeight', 'class_id')
