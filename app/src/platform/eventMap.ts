import type { Order } from '@/types/records'

/** The location picker's answer: the geocoder's result for the chosen point. */
export interface PickedPlace {
  formatted_address: string
  location: { lon: number | string; lat: number | string }
  addressComponent?: { poi?: string; [field: string]: unknown }
}

/** The city page's answer: the tapped entry (its `title`), and `type`, what the page was opened for. */
export type CityAnswer = Record<string, unknown>

/** Every in-app event by name, with its payload. */
export interface AppEvents {
  /** A `tips` of the realtime channel: one of the user's orders changed. */
  updateOrder: Order
  /** A new order pushed to the hall: put in front of the list. */
  updateList: Order
  /** The same new order, announced by banner, sound and notification. */
  pushInfo: Order
  /** The location picker, opened for the hall's position, a publish start or a destination. */
  selLocation: PickedPlace
  selectStart: PickedPlace
  selectEnd: PickedPlace
  /** The city page, opened for the hall's start or destination filter. */
  start: CityAnswer
  end: CityAnswer
}
