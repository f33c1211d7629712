/** The envelope's answer codes, shared by the server that sets them and the app that reads them. */
export const Codes = {
  ok: '0000',
  session: '0002',
  param: '1001',
  badRequest: '1002',
  tooMany: '1003',
  notFound: '1004',
  notOpen: '1005',
  noRecord: '1006',
  forbidden: '1007',
  conflict: '1008',
  smsWrong: '2001',
  smsExpired: '2002',
  smsTries: '2003',
  badPassword: '2004',
  carrier: '2005',
  unavailable: '2006',
  internal: '9999',
} as const

export type Code = (typeof Codes)[keyof typeof Codes]
