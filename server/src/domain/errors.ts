/** A refusal the user should read: the endpoint layer turns it into the envelope `{ code, msg }`. */
export class DomainError extends Error {
  constructor(
    message: string,
    readonly code: number = -1,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}
