/** What the phone's payment service is asked to pay. */
export interface PayRequest {
  tradeNo: string
  amountFen: number
  subject: string
  /** Milliseconds since the epoch. */
  at: number
}

/** A payment service outside the server: it turns a trade into the order text the app hands to the phone. */
export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay'
  payString(request: PayRequest): string
}
