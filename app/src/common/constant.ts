import { config } from './config'

export const UPLOAD_HEAD_PATH = 'images/user/head/'
export const UPLOAD_IDCARD_PATH = 'images/user/idcard/'
export const UPLOAD_INTRO_PATH = 'images/user/intro/'
export const UPLOAD_VIEWPOINT_PATH = 'images/user/viewpoint/'
export const UPLOAD_CHAT_PATH = 'images/user/chat/'
export const UPLOAD_REPORT_PATH = 'images/user/report/'

export const BASE_URL = config.BASE_URL
export const IMG_HOST = config.IMG_HOST
export const AMAP_HOST = config.AMAP_HOST
export const IM_APP_KEY = config.IM_APP_KEY
export const IM_REST_URL = config.IM_REST_URL
export const IM_SOCKET_URL = config.IM_SOCKET_URL
export const AGREEMENT_URL = config.AGREEMENT_URL
export const PRIVACY_URL = config.PRIVACY_URL
export const isDebug = config.isDebug
export const isProduction = config.isProduction

/** The configuration constants; `GD_MAP_WEB_KEY` is read live because development builds learn it at start. */
export const constant = {
  BASE_URL,
  IMG_HOST,
  AMAP_HOST,
  get GD_MAP_WEB_KEY(): string {
    return config.GD_MAP_WEB_KEY
  },
  IM_APP_KEY,
  IM_REST_URL,
  IM_SOCKET_URL,
  AGREEMENT_URL,
  PRIVACY_URL,
  isDebug,
  isProduction,
  UPLOAD_HEAD_PATH,
  UPLOAD_IDCARD_PATH,
  UPLOAD_INTRO_PATH,
  UPLOAD_VIEWPOINT_PATH,
  UPLOAD_CHAT_PATH,
}

export default constant
