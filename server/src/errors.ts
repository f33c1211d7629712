export { Codes } from '@shiqiao/contract'

/** A failure meant for the user: answered as the envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}
