/** The application-wide state object, created once at start. */
export interface GlobalData {
  isIPX: boolean
  checkIsIPhoneX: () => Promise<void>
  unReadMessageNum: number
  // The IM connection wrapper; typed by the IM layer.
  conn: unknown
}

export const globalData: GlobalData = {
  isIPX: false,
  checkIsIPhoneX: async () => {},
  unReadMessageNum: 0,
  conn: null,
}
