/** The envelope of every answer of the app's server. */
export interface ApiResponse<T = unknown> {
  code: string
  msg: string
  data: T
}

export const CODE_OK = '0000'
export const CODE_SESSION = '0002'
