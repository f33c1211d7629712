import type { ConnWrapper } from '@/im/conn'

import { getDeviceInfo } from '@/platform/device'

/** The application-wide state object, created once at start. */
export interface GlobalData {
  isIPX: boolean
  checkIsIPhoneX: () => Promise<void>
  unReadMessageNum: number
  /** The IM connection wrapper, set by the IM layer when it loads. */
  conn: ConnWrapper | null
}

export const globalData: GlobalData = {
  isIPX: false,
  async checkIsIPhoneX() {
    try {
      const { model } = await getDeviceInfo()
      if (model.includes('iPhone X')) globalData.isIPX = true
    } catch {
      /* no device information: keep false */
    }
  },
  unReadMessageNum: 0,
  conn: null,
}
