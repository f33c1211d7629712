// The carrier's authorization page: texts, colours, positions and agreement links per platform.
import { constant } from '@/common/constant'
import type { OneKeyCustomView, OneKeyUIConfig } from '@/platform/oneKey'

export const CUSTOM_BUTTON_ID = 'other-login-type'
const OTHER_LOGIN_TEXT = '—— 其他方式登录 ——'
const ONE_KEY_TEXT = '本机号码一键登录'

interface Link {
  text: string
  url: string
}

function links(): { agreement: Link; privacy: Link } {
  return {
    agreement: { text: '<<师桥用户协议>>', url: constant.AGREEMENT_URL },
    privacy: { text: '<<隐私保护协议>>', url: constant.PRIVACY_URL },
  }
}

/** The "other ways" button both platforms put under the one-key button. */
function otherLoginButton(W: number): OneKeyCustomView {
  return { id: CUSTOM_BUTTON_ID, text: OTHER_LOGIN_TEXT, textColor: 0xff999999, textSize: 16, width: W - 92, height: 46 }
}

/** Authorization page settings for Android; W and H are the screen's logical size. */
export function androidUIConfig(W: number, H: number): OneKeyUIConfig {
  const { agreement, privacy } = links()
  return {
    settings: {
      setLoadingViewEnable: true,
      setStatusBarColorWithNav: true,
      setStatusBarHidden: false,
      setNavText: '登录',
      setNavColor: 0xffffef6f,
      setNavTextColor: 0xff333333,
      setNavTextSize: 18,
      setNavReturnBtnHidden: false,
      setNavReturnImgPath: 'back_left',
      setNavReturnBtnWidth: 32,
      setNavReturnBtnHeight: 32,
      setNavReturnBtnOffsetX: 14,
      setLogoHidden: true,
      setNumberColor: 0xff333333,
      setNumberSize: 24,
      setNumFieldOffsetY: 136,
      setLogBtnText: ONE_KEY_TEXT,
      setLogBtnTextColor: 0xff333333,
      setLogBtnImgPath: 'onekey_login_btn_bg',
      setLogBtnOffsetX: 46,
      setLogBtnOffsetY: 215,
      setLogBtnWidth: W - 92,
      setLogBtnHeight: 46,
      setLogBtnTextSize: 16,
      setAppPrivacyOne: agreement,
      setAppPrivacyTwo: privacy,
      setAppPrivacyColor: [0xff999999, 0xff333333],
      setPrivacyText: ['登录即代表您同意', ' 和 ', '、', '并使用本机号码登录'],
      setPrivacyTextSize: 12,
      setPrivacyCheckboxHidden: true,
      setPrivacyState: true,
      setPrivacyNavColor: 0xffffef6f,
      setPrivacyNavTitleTextColor: 0xff333333,
      setPrivacyNavTitleTextSize: 18,
      setPrivacyStatusBarColorWithNav: true,
      setPrivacyTextWidth: W - 40,
      setAppPrivacyNavTitle1: '师桥用户协议',
      setAppPrivacyNavTitle2: '用户隐私协议',
      setSloganTextColor: 0xff333333,
      setSloganOffsetY: 168,
      setSloganTextSize: 14,
      setNeedStartAnim: true,
      setNeedCloseAnim: true,
    },
    customViews: [
      {
        ...otherLoginButton(W),
        backgroundColor: 0xffffffff,
        backgroundImage: 'static/images/onekey_login_btn_other_text_bg.png',
        margins: { left: 46, top: H - 250, right: 46, bottom: -80 },
      },
    ],
  }
}

/** Authorization page settings for iOS. */
export function iosUIConfig(W: number, H: number): OneKeyUIConfig {
  const { agreement, privacy } = links()
  const btnBg = 'static/images/onekey_login_btn_bg.png'
  return {
    settings: {
      loadingViewEnable: true,
      navColor: 0xff333333,
      navText: { text: '登录', color: 0xff333333, size: 18 },
      navReturnHidden: false,
      navReturnImg: 'static/images/back_left_ios.png',
      navBarBackGroundImage: 'static/images/onekey_login_nav_bg.png',
      logoImg: 'static/icons/onekey_login_logo.png',
      logoWidth: 64,
      logoHeight: 64,
      logoHidden: true,
      logBtnText: ONE_KEY_TEXT,
      logBtnTextColor: 0xff333333,
      logBtnConstraints: [0, -100, W - 92, 46],
      logBtnOffsetY: -320,
      logBtnImgs: [btnBg, btnBg, btnBg],
      numberColor: 0xff333333,
      numberSize: 24,
      numFieldOffsetY: 136,
      privacyState: true,
      appPrivacyOne: agreement,
      appPrivacyTwo: privacy,
      appPrivacyColor: [0xff999999, 0xff333333],
      privacyTextFontSize: 12,
      privacyComponents: ['登录即代表您同意', ' 和 '],
      privacyConstraints: [10, H / 2 - 110, W - 10, 40],
      sloganTextColor: 0xff333333,
      sloganOffsetY: 168,
      checkViewHidden: true,
      agreementNavReturnImage: 'static/images/back_left_ios.png',
      agreementNavBackgroundColor: 0xffffef6f,
      agreementNavText: { text: '统一认证服务条款', color: 0xff333333, size: 18 },
      firstPrivacyAgreementNavText: { text: '师桥用户协议', color: 0xff333333, size: 18 },
      secondPrivacyAgreementNavText: { text: '隐私保护协议', color: 0xff333333, size: 18 },
    },
    customViews: [
      {
        ...otherLoginButton(W),
        top: H - 250,
        left: 46,
      },
    ],
  }
}
