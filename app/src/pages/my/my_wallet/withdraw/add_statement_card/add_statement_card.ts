import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { createSave } from '@/common/saveForm'
import { useSmsCode } from '@/domain/smsCode'

export const BANK_HINT = '输入卡号后自动匹配发卡银行'

/** The shown card number for what was typed: blanks removed, a blank after every block of four; a trailing blank deletes itself. */
export function formatCardNo(typed: string): string {
  if (typed.endsWith(' ')) return typed.slice(0, -1)
  return typed.replace(/\s/g, '').replace(/(.{4})/g, '$1 ')
}

/** The form's checks in their order: the first failure's text, or null. */
export function cardCheck(f: { name: string; cardNo: string; phone: string; smsCode: string }): string | null {
  if (!f.name) return '请输入姓名'
  if (!f.cardNo) return '请输入银行卡号'
  if (!f.phone) return '请输入银行预留手机号'
  if (!f.smsCode) return '请输入验证码'
  return null
}

export function useAddStatementCard() {
  const state = reactive({ name: '', cardNo: '', phone: '', smsCode: '', bankName: '', bankId: '' as string | number })
  const { code, sendSmsCode } = useSmsCode(() => state.phone, '请先输入手机号')
  let lookup = 0
  const save = createSave()

  async function identificationCard(binNo: string): Promise<void> {
    const mine = ++lookup
    const bank = await call(api.getBankInfoByBin({ binNo, cardType: 2 }))
    if (mine !== lookup || !bank) return
    state.bankName = bank.bankName
    state.bankId = bank.bankId
  }

  function bankNoKeyup(typed: string): void {
    state.cardNo = formatCardNo(typed)
    if (typed.length < 7) {
      state.bankName = BANK_HINT
      state.bankId = ''
    }
    if (typed.length === 11) void identificationCard(typed)
  }

  function bankNoBlur(): void {
    if (state.cardNo.length > 15) void identificationCard(state.cardNo)
  }

  async function sureAdd(): Promise<void> {
    const failed = cardCheck(state)
    if (failed) return message.showToast(failed)
    await save(() =>
      api.addUserBank({
        userId: cache.getUserId(),
        bankName: state.bankName === BANK_HINT ? '' : state.bankName,
        smsCode: state.smsCode,
        bankId: state.bankId,
        bankNo: state.cardNo,
        phoneNo: state.phone,
        accountName: state.name,
      }),
    )
  }

  return { state, code, bankNoKeyup, bankNoBlur, identificationCard, sendSmsCode, sureAdd }
}
