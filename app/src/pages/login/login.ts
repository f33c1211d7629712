import { reactive } from 'vue'
import type { LoginAnswer, ApiResponse } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { constant } from '@/common/constant'
import { loginByOneKey } from '@/common/jvLoad'
import { askConsent, consentParams } from '@/common/consent'
import { signIn as completeSignIn } from '@/common/session'
import { navigateBack, navigateTo, onLoad, onUnload } from '@/platform/screen'
import { phoneReg } from '@/domain/phone'
import { createCountdown, digits } from '@/domain/smsCode'
import { phoneDigits } from '@/domain/phone'

export const CODE_LENGTH = 6
export const COUNTDOWN_SECONDS = 60

export function createLoginState() {
  return {
    loginType: 1 as number,
    showOtherLogin: false,
    showSmsLogin: true,
    showPwdLogin: false,
    showSmsCode: false,
    showOkBtn: false,
    showCountSmsCode: false,
    showCanReSendSmsCode: false,
    phone: '',
    phoneReg,
    smsCode: [] as string[],
    smsCodeInputs: [1, 2, 3, 4, 5, 6],
    msgId: '',
    timer: 0,
    tmpSmsCode: '',
    isFocus: false,
    pwd: '',
  }
}

export type LoginState = ReturnType<typeof createLoginState>

export function useLogin() {
  const state = reactive(createLoginState())
  const countdown = createCountdown(state, () => {
    state.showCountSmsCode = false
    state.showCanReSendSmsCode = true
  })
  let signingIn = false

  function chooseForm(type: number): void {
    if (type === 1) void loginByOneKey()
    else if (type === 2) return
    else {
      state.showSmsLogin = false
      state.showPwdLogin = true
    }
  }

  onLoad(async (query) => {
    // Without a type the screen offers the password form.
    state.loginType = query.loginType !== undefined && query.loginType !== '' ? Number(query.loginType) : 3
    const setting = await call(api.getSysConfigByCode({ code: 'is_login_by_pwd' }))
    const offered = String(setting?.content) === '1'
    if (offered) {
      state.showOtherLogin = true
      state.loginType = 3
    } else {
      chooseForm(state.loginType)
    }
  })

  onUnload(() => {
    countdown.stop()
  })

  function setPhone(v: string): void {
    state.phone = phoneDigits(v)
  }

  function showPwdForm(): void {
    state.showSmsLogin = false
    state.showPwdLogin = true
  }

  async function getSmsCode(): Promise<void> {
    state.smsCode = []
    state.tmpSmsCode = ''
    state.showOkBtn = false
    if (!state.phone) return message.showToast('请先输入手机号')
    if (!phoneReg.test(state.phone)) return message.showToast('手机号有误，请输入正确的手机号')
    if (state.timer > 1) return message.showToast('请勿重复获取验证码')
    if (!askConsent()) return

    message.showLoading('短信发送中...')
    state.showSmsLogin = false
    state.showPwdLogin = false
    state.showSmsCode = true
    state.showCountSmsCode = true
    state.showCanReSendSmsCode = false
    countdown.start(COUNTDOWN_SECONDS)
    // A code that was not sent is no reason to wait: the resend control comes back at once.
    const notSent = () => {
      countdown.stop()
      state.timer = 0
      state.showCountSmsCode = false
      state.showCanReSendSmsCode = true
    }
    let refusal = ''
    let sentText = ''
    let unanswered = false
    const sent = await call(api.getLoginSmsCode({ phone: state.phone }), {
      onOk: (res) => (sentText = res.msg),
      onRefused: (res) => (refusal = res.msg),
      onNoAnswer: () => (unanswered = true),
    })
    // Without an answer the request layer's toast has replaced the indicator.
    if (!unanswered) message.hideLoading()
    if (sent !== undefined) {
      state.msgId = String(sent?.msg_id ?? '')
      message.showToastOk(sentText)
      return
    }
    notSent()
    if (!unanswered) message.showToast(refusal)
  }

  function inputSmsCode(value: string): void {
    const text = digits(value, CODE_LENGTH)
    state.tmpSmsCode = text
    const L = text.length
    if (L < CODE_LENGTH) {
      const n = state.smsCode.length
      if (L === n - 1) state.smsCode.splice(L, 1)
      else if (L === n + 1) state.smsCode.push(text[L - 1]!)
      // Several digits at once (pasted, cut, filled in by the system): the boxes show what the input holds.
      else if (L !== n) state.smsCode = text.split('')
      state.showOkBtn = false
    } else {
      state.smsCode = text.split('')
      state.showOkBtn = true
      void codeLogin()
    }
  }

  function toggleFocus(): void {
    state.isFocus = !state.isFocus
  }

  function blurCode(): void {
    state.isFocus = false
  }

  async function signIn(send: () => Promise<ApiResponse<LoginAnswer>>): Promise<void> {
    if (signingIn || !askConsent()) return
    signingIn = true
    // Sent before the indicator is drawn, which takes a while on a slow phone.
    const sent = send()
    message.showLoading('登录中...')
    const seen: { answer?: ApiResponse<LoginAnswer> } = {}
    // A refusal or no answer ends the attempt as soon as it is known, so that retyped digits try again.
    await call(sent, {
      onOk: (res) => (seen.answer = res as ApiResponse<LoginAnswer>),
      onRefused: (res) => {
        signingIn = false
        message.hideLoading()
        message.showToast(res.msg)
      },
      // The request layer's toast has replaced the indicator.
      onNoAnswer: () => (signingIn = false),
    })
    if (!seen.answer) return
    try {
      message.hideLoading()
      await completeSignIn(seen.answer)
    } finally {
      signingIn = false
    }
  }

  async function codeLogin(): Promise<void> {
    if (state.smsCode.length === 0) return message.showToast('请输入验证码')
    const code = state.smsCode.join(',')
    await signIn(() => api.loginByCode({ phone: state.phone, msgId: state.msgId, code, ...consentParams() }))
  }

  async function pwdLogin(): Promise<void> {
    if (!state.phone) return message.showToast('请输入手机号')
    if (!state.pwd) return message.showToast('请输入密码')
    await signIn(() => api.loginByPwd({ phone: state.phone, password: state.pwd, ...consentParams() }))
  }

  function openAgreement(): void {
    void navigateTo('pages/ext/third_web', { title: '用户协议', url: constant.AGREEMENT_URL })
  }

  function openPrivacy(): void {
    void navigateTo('pages/ext/third_web', { title: '隐私协议', url: constant.PRIVACY_URL })
  }

  function goBack(): void {
    void navigateBack()
  }

  return { state, chooseForm, setPhone, showPwdForm, getSmsCode, inputSmsCode, toggleFocus, blurCode, codeLogin, pwdLogin, openAgreement, openPrivacy, goBack }
}
