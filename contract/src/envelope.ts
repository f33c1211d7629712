import { Codes } from './codes'

/** The envelope of every answer of the app's server. */
export interface ApiResponse<T = unknown> {
  code: string
  msg: string
  data: T
}

export const CODE_OK = Codes.ok
export const CODE_SESSION = Codes.session
