/** One transfer of a withdrawal to the user's own Alipay account. */
export interface PayoutRequest {
  /** The withdrawal's number: a provider pays one number once, however often it is asked. */
  tradeNo: string
  amountFen: number
  accountName: string
  account: string
}

/** A transfer service outside the server. */
export interface PayoutProvider {
  readonly name: 'sandbox' | 'alipay'
  /**
   * Pays the request and answers the provider's own reference. Throws `PayoutRefused` when the provider
   * definitely did not pay; any other error leaves the outcome open, and the same request may be sent again.
   */
  transfer(request: PayoutRequest): Promise<string>
}

export class PayoutRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PayoutRefused'
  }
}
