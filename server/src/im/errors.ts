/** A refusal of the messaging service: a numeric code and a text the user can read. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}
