// Account deletion: the conditions the server checks, the code to the account's number, and the cooling-off.
import { computed, reactive } from 'vue'
import { call, succeeded } from '@/common/call'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { accountDeletion, closingDay, type DeletionStatus } from '@/domain/account'
import { digits, useSmsCode } from '@/domain/smsCode'
import { onLoad } from '@/platform/screen'

export const CODE_LENGTH = 6
export const COOLING_OFF_TEXT = '提交申请后有7天冷静期，期间登录可撤销注销；期满后账号将被注销，个人信息删除且无法恢复，订单和账单记录将以“已注销用户”保留。'

/**
 * After a successful submit or cancel the status is loaded again, so the screen shows the server's
 * view instead of working out its own.
 */
export function useAccountDeletion() {
  const state = reactive({ loaded: false, status: null as DeletionStatus | null, code: '' })
  // The sender passes no number to accountDeletion.sendCode, so this screen never handles the
  // phone number itself.
  const { code: sms, sendSmsCode } = useSmsCode(
    () => 'own',
    undefined,
    () => accountDeletion.sendCode(),
  )
  // False until a status has arrived. An empty list of conditions counts as all met, because
  // every() is true for it.
  const allMet = computed(() => !!state.status && state.status.conditions.every((c) => c.met))
  const closesOn = computed(() => (state.status?.request ? closingDay(state.status.request.closesAt) : ''))

  async function load(): Promise<void> {
    const data = await call(accountDeletion.status())
    // A failed load keeps the status already held, yet loaded still becomes true so the screen
    // does not wait forever.
    if (data) state.status = data
    state.loaded = true
  }
  onLoad(() => void load())

  function inputCode(v: string): void {
    state.code = digits(v, CODE_LENGTH)
  }

  async function submit(): Promise<void> {
    if (!allMet.value) return
    // Four digits are enough to go on, while inputCode lets up to six through.
    if (state.code.length < 4) return message.showToast('请输入验证码')
    if ((await dialog.ask({ message: '确定申请注销账号吗？7天后账号将被注销且无法恢复。', confirmText: '申请注销', cancelText: '取消' })) !== 'confirm') return
    if (await succeeded(accountDeletion.request(state.code), { toastOk: true })) await load()
  }

  async function cancel(): Promise<void> {
    if (await succeeded(accountDeletion.cancel(), { toastOk: true })) await load()
  }

  return { state, sms, allMet, closesOn, sendSmsCode, inputCode, submit, cancel }
}
