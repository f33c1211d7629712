import { reactive } from 'vue'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { message } from '@/common/message'
import { endSession } from '@/common/session'
import { onUnload, reLaunch } from '@/platform/screen'
import { phoneReg } from '@/domain/phone'
import { createCountdown, digits } from '@/domain/smsCode'
import { phoneDigits } from '@/domain/phone'

export function useChangePhone() {
  const state = reactive({
    oldPhone: '',
    newPhone: '',
    phoneReg,
    smsCode: '',
    isShow: true,
    timer: 60,
  })
  let saving = false

  const countdown = createCountdown(state, () => {
    state.isShow = true
  })
  onUnload(countdown.stop)

  function startCountdown(): void {
    state.isShow = false
    countdown.start(60)
  }

  const setOldPhone = (v: string) => (state.oldPhone = phoneDigits(v))
  const setNewPhone = (v: string) => (state.newPhone = phoneDigits(v))
  const setSmsCode = (v: string) => (state.smsCode = digits(v, 6))

  async function getCode(): Promise<void> {
    if (!state.isShow) return
    if (!state.newPhone) return message.showToast('请先输入新手机号')
    if (!phoneReg.test(state.newPhone)) return message.showToast('手机号格式错误，请重新输入')
    state.isShow = false
    // The count text stands in for the control while the request runs; not the "1" a past count left.
    state.timer = 60
    if (await succeeded(api.getLoginSmsCode({ phone: state.newPhone, type: 2 }), { onRefused: (res) => message.showToast(res.msg) })) startCountdown()
    else state.isShow = true
  }

  async function confirmChange(): Promise<void> {
    if (!state.oldPhone) return message.showToast('原手机号不能为空')
    if (!state.newPhone) return message.showToast('新手机号不能为空')
    if (state.oldPhone === state.newPhone) return message.showToast('新手机号不能跟原手机号相同')
    if (!state.smsCode) return message.showToast('验证码不能为空')
    if (saving) return
    saving = true
    try {
      const changed = await succeeded(api.updateUserPhoneById({ oldPhone: state.oldPhone, newPhone: state.newPhone, code: state.smsCode }), {
        onRefused: (res) => message.showToast(res.msg),
        onNoAnswer: () => message.showToast('手机号修改失败'),
      })
      if (changed) {
        message.showToast('手机号修改成功，请使用最新的手机号重新登录')
        countdown.stop()
        // The old account's chat connection must not outlive its session.
        endSession()
        await reLaunch('pages/login/login')
      }
    } finally {
      saving = false
    }
  }

  return { state, setOldPhone, setNewPhone, setSmsCode, getCode, confirmChange }
}
